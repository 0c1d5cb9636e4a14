/**
 * What describes our one laboratory: its city, its numbers, its clinic and its texts. All invented;
 * the telephone numbers are from the 555-01xx range kept for fiction.
 */
export interface CityRecord {
  Name: string;
  ID: string;
}

export interface CallEntry {
  Numberdetail: string;
  Number: string;
  SecondNumber?: string;
}

export interface ClinicEntry {
  Speciality: string;
  Address: string;
  Tel: string;
  City: string;
  Services: { Name: string }[];
}

export interface LocationList {
  CityList: {
    Name: string;
    ClinicType: { Name: string; AreaList: { Area: string; Details: ClinicEntry[] }[] }[];
  }[];
}

export const laboratoryName = 'Lumo Diagnostics';

/** The city list as the built-in JSON text the city directory reads. */
export const cityListJSON = '[{"Name":"Northvale","ID":"Northvale"}]';

export const defaultCity = 'Northvale';

export const helplineNumbers = ['+1-2125550142', '+1-2125550143'] as const;

export const callList: readonly CallEntry[] = [
  { Numberdetail: 'Call for Appointment (Any Services)', Number: '212-5550100' },
  { Numberdetail: 'Call for Home sample collection', Number: '+1-2125550142', SecondNumber: '+1-2125550143' },
];

export const locationList: LocationList = {
  CityList: [
    {
      Name: 'NORTHVALE',
      ClinicType: [
        {
          Name: '',
          AreaList: [
            {
              Area: '',
              Details: [
                {
                  Speciality: '',
                  Address: 'Lumo Diagnostics, 14 Orchard Row, Riverside Quarter, Northvale 400117',
                  Tel: 'Phone: ',
                  City: '',
                  Services: [{ Name: '' }],
                },
              ],
            },
          ],
        },
      ],
    },
  ],
};

