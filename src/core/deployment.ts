/**
 * What describes our one laboratory: its name, its city and its helpline numbers. All invented; the
 * telephone numbers are from the 555-01xx range kept for fiction. What the information screens show
 * (call and location lists, guidelines, about text) is in deploymentcontent.ts.
 */
export interface CityRecord {
  Name: string;
  ID: string;
}

export const laboratoryName = 'Lumo Diagnostics';

/** The city list as the built-in JSON text the city directory reads. */
export const cityListJSON = '[{"Name":"Northvale","ID":"Northvale"}]';

export const defaultCity = 'Northvale';

export const helplineNumbers = ['+1-2125550142', '+1-2125550143'] as const;
