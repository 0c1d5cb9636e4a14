// What the information screens show of our laboratory: its call and location lists, the guidelines and
// the about text. Apart from the rest of the deployment data so that it loads with those screens, not
// with the first one. All invented; the telephone numbers are from the 555-01xx range kept for fiction.
import { helplineNumbers, laboratoryName } from './deployment';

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

export const callList: readonly CallEntry[] = [
  { Numberdetail: 'Call for Appointment (Any Services)', Number: '212-5550100' },
  // The home sample collection lines are the helplines of the booking confirmations.
  {
    Numberdetail: 'Call for Home sample collection',
    Number: helplineNumbers[0],
    SecondNumber: helplineNumbers[1],
  },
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

/** The guidelines sheet of the services screen: a heading line, then one paragraph per bullet. */
export const guidelinesText = [
  'Please read these guidelines before your health check-up.',
  '• Health check-ups are by appointment, on any day of the week, Sundays included, up to twenty days ahead; you can book for today too while time slots remain.',
  '• Appointments run every half hour from 07:30 AM to 07:30 PM; please report at the reception at the time you booked.',
  '• A complete check-up takes about three to four hours; plan your day accordingly.',
  '• Tests and packages that need fasting are marked so when you choose them: eat nothing for 10 to 12 hours before, so book a morning time and have no food after dinner the evening before.',
  '• During the fast you may drink plain water; avoid tea, coffee, juice, alcohol and smoking.',
  '• For the ECG and treadmill test, wear comfortable clothes and sports shoes, and avoid applying oil or lotion on the chest.',
  '• If you are pregnant or think you may be, tell our staff before any X-ray; it will not be taken.',
  '• Take your daily medication as usual unless your doctor advises otherwise, and tell us what you take.',
  '• Bring your earlier medical records, reports and prescriptions so our doctors can compare them.',
  '• Please leave jewellery, watches and other metal items at home or remove them before the tests.',
  '• Women are advised not to schedule the check-up during menstruation; the PAP smear test is done five days after the period ends.',
  '• Extra investigations beyond your package should be requested in advance so they can be planned in the same visit.',
  '• Extra investigations are billed separately from the package price.',
  '• If your employer pays for the check-up, bring the authorisation letter from your employer.',
].join('\n\n');

/** The about screen's text, in three paragraphs. */
export const aboutParagraphs = [
  `${laboratoryName} is the pathology laboratory of Northvale, founded to give every patient accurate, timely and caring diagnostics. We stand for precision, honesty and respect for the people whose samples we hold in trust.`,
  'Our laboratory runs fully automated analysers for clinical chemistry, haematology, immunology and microbiology, checked every day against internal and external quality controls. The results give doctors dependable figures, with normal ranges and earlier values side by side, so they can decide with confidence.',
  'Our clients reach us electronically too: Lumo Online lets patients and doctors read their results over the web as soon as they are signed, and Lumo Link connects hospitals and clinics to our laboratory information system, so requests and reports travel without paper.',
] as const;
