// The one way a bench case reports a figure: noted here, printed by run.ts as one table with
// bench-results.json beside it.

export interface Figure {
  case: string;
  figure: number;
  /** The figure's limit; null where a figure is shown for reading only. */
  budget: number | null;
  /** Whether the budget is a ceiling (max) or a floor (min). */
  bound: 'max' | 'min';
  unit: string;
  pass: boolean;
}

const noted: Figure[] = [];

/** Notes a figure against its budget: a ceiling unless `bound` is 'min'. */
export function figure(
  name: string,
  value: number,
  unit: string,
  budget: number | null = null,
  bound: 'max' | 'min' = 'max',
): Figure {
  const pass =
    Number.isFinite(value) && (budget === null || (bound === 'max' ? value <= budget : value >= budget));
  const noting: Figure = { case: name, figure: value, budget, bound, unit, pass };
  noted.push(noting);
  return noting;
}

export function figures(): readonly Figure[] {
  return noted;
}
