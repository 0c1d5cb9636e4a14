import { StoreKey, writeJSON } from '../core/state';
import { isRecord, listMember, type JsonRecord } from '../net/reply';
import type { KeyValueStore } from '../platform/storage/definitions';
import type { facilitiesservice } from './facilitiesservice';

// What the screens listing the stored catalogue (the services and the appointment's service list)
// show when it could not be had: a message and "Try again", not an empty list.

export const catalogueFailedText = 'The list of tests could not be loaded.';

/** A screen that lists the stored catalogue. */
export interface CatalogueScreen {
  /** The stored catalogue reply, absent while none is stored. */
  Facilities: unknown;
  /** Nothing to list and the last request brought no catalogue. */
  catalogueFailed: boolean;
}

const hasItems = (catalogue: unknown) => (listMember(catalogue, 'response') ?? []).some(isRecord);

function take(screen: CatalogueScreen, catalogue: JsonRecord | undefined): void {
  if (hasItems(screen.Facilities)) return;
  if (catalogue) screen.Facilities = catalogue;
  screen.catalogueFailed = catalogue === undefined;
}

/**
 * With nothing stored to list, the screen follows the catalogue's last request (the dashboard's, maybe
 * still on its way): the catalogue it brings is listed; one that failed shows the message. Opened by its
 * address, before any dashboard asked, the screen asks itself.
 */
export async function followCatalogue(
  screen: CatalogueScreen,
  service: facilitiesservice,
  store: KeyValueStore,
): Promise<void> {
  if (hasItems(screen.Facilities)) return;
  const last = service.lastCatalogue();
  if (last) take(screen, await last);
  else await askCatalogueAgain(screen, service, store);
}

/** "Try again": the catalogue asked once more, stored and listed when it comes. */
export async function askCatalogueAgain(
  screen: CatalogueScreen,
  service: facilitiesservice,
  store: KeyValueStore,
): Promise<void> {
  void service.apiGetfacilities();
  const catalogue = await service.lastCatalogue();
  take(screen, catalogue);
  if (catalogue) await writeJSON(store, StoreKey.servicedata, catalogue);
}
