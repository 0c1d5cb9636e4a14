import type { Component } from 'vue';

/** Layouts that open as modal sheets, by the name a screen logic asks for; each loaded on first use. */
export const sheetLayouts: Record<string, () => Promise<{ default: Component }>> = {};
