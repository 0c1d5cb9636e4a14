import type { AppHost } from '../core/screens';
import type { ScreenLogic } from '../core/screen';
import { readJSON, StoreKey } from '../core/state';
import type { KeyValueStore } from '../platform/storage/definitions';
import { isRecord, listMember, textOrNumber, type JsonRecord } from '../net/reply';
import { askCatalogueAgain, followCatalogue, type CatalogueScreen } from './catalogue';
import type { facilitiesservice } from './facilitiesservice';

/** A catalogue item as the catalogue server gave it; any member may be missing. */
export type CatalogueItem = JsonRecord;

export const guidelinesSheet = 'guidelines';

/** The catalogue item's text member, or '' when it has none to show. */
export function itemText(item: CatalogueItem, name: string): string {
  return textOrNumber(item[name]);
}

/** A price has a value unless it is absent, the empty text or the number 0. */
function hasPrice(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0 && Number.isFinite(value);
  return typeof value === 'string' && value !== '';
}

/** The two price lines show only when both prices have a value. */
export function showsPrices(item: CatalogueItem): boolean {
  return hasPrice(item.offerprice) && hasPrice(item.price);
}

/** Items whose category contains the filter's text, in any letter case, in catalogue order. */
export function filterItems(catalogue: unknown, category: string): CatalogueItem[] {
  const wanted = category.toLowerCase();
  return (listMember(catalogue, 'response') ?? [])
    .filter(isRecord)
    .filter((item) => typeof item.category === 'string' && item.category.toLowerCase().includes(wanted));
}

/** The health-check packages from the stored catalogue, a package's detail and the guidelines sheet. */
export class facilities implements ScreenLogic, CatalogueScreen {
  Facilities: unknown = undefined;
  catalogueFailed = false;
  filters = { category: 'Package' };
  facilitiesListDiv = true;
  packageDetailDiv = false;
  packageDetailInfo: CatalogueItem | undefined = undefined;
  /** The guidelines sheet is open; its layout closes itself when this turns false. */
  infoShown = false;

  constructor(
    private readonly store: KeyValueStore,
    private readonly host: AppHost,
    private readonly catalogue: facilitiesservice,
  ) {}

  created(): void {
    this.filters.category = 'Package';
    this.facilitiesListDiv = true;
    this.packageDetailDiv = false;
    this.Facilities = readJSON(this.store, StoreKey.servicedata);
    void followCatalogue(this, this.catalogue, this.store);
  }

  tryAgain(): Promise<void> {
    return askCatalogueAgain(this, this.catalogue, this.store);
  }

  get items(): CatalogueItem[] {
    return filterItems(this.Facilities, this.filters.category);
  }

  get isPackageFilter(): boolean {
    return this.filters.category === 'Package';
  }

  packageDetail(item: CatalogueItem): void {
    if (!this.isPackageFilter) return;
    this.packageDetailInfo = item;
    this.facilitiesListDiv = false;
    this.packageDetailDiv = true;
    this.host.scrollToTop();
  }

  back(): void {
    this.facilitiesListDiv = true;
    this.packageDetailDiv = false;
  }

  info(): void {
    if (this.infoShown) return;
    this.infoShown = true;
    // The sheet shares this logic, so its "Close" reaches close().
    void this.host.openSheet({ layout: guidelinesSheet, props: { screen: this } }).then(() => {
      this.infoShown = false;
    });
  }

  close(): void {
    this.infoShown = false;
  }
}
