/*
 * Builds the fixed price list of the demonstration laboratory once, when the module loads. Two
 * small helpers turn positional arguments into plain records and stamp the category, so an entry's
 * category depends on which helper it was written with. Both are function declarations below the
 * array and work there because declarations are hoisted; rewritten as const arrow functions they
 * would be read before initialisation and the import would throw. The readonly type guards the
 * array at compile time only: nothing freezes it at run time, and importers share the same
 * objects.
 */
import type { CatalogueItem } from '../storage/types';

// Invented for the demonstration laboratory. Names never hold a comma:
// an appointment lists the chosen names joined by ",".
export const demoCatalogue: readonly CatalogueItem[] = [
  test('Complete Blood Count', 350, 300, 'Haemoglobin, red and white cells, platelets and indices.'),
  test('Haemoglobin', 120, 100, 'Haemoglobin level, a first check for anaemia.'),
  test('ESR', 150, 120, 'Erythrocyte sedimentation rate, a general marker of inflammation.'),
  test('Blood Group and Rh', 150, 120, 'ABO group and Rh factor.'),
  test('Blood Sugar Fasting', 100, 80, 'Glucose after 10 to 12 hours of fasting.'),
  test('Blood Sugar Post Prandial', 100, 80, 'Glucose two hours after a meal.'),
  test('HbA1c', 550, 450, 'Average blood sugar over the last three months.'),
  test(
    'Lipid Profile',
    600,
    500,
    'Total cholesterol, HDL, LDL, VLDL and triglycerides. Fasting of 12 hours.',
  ),
  test('Liver Function Test', 700, 600, 'Bilirubin, enzymes (SGOT, SGPT, ALP), proteins and albumin.'),
  test('Kidney Function Test', 650, 550, 'Urea, creatinine, uric acid and electrolytes.'),
  test('Thyroid Profile', 600, 500, 'T3, T4 and TSH.'),
  test('TSH', 300, 250, 'Thyroid stimulating hormone.'),
  test('Vitamin D', 1400, 1100, '25-hydroxy vitamin D.'),
  test('Vitamin B12', 1000, 800, 'Serum cobalamin.'),
  test('Iron Studies', 900, 750, 'Serum iron, TIBC, transferrin saturation and ferritin.'),
  test('Serum Calcium', 250, 200, 'Total calcium in serum.'),
  test('Serum Electrolytes', 450, 380, 'Sodium, potassium and chloride.'),
  test('C Reactive Protein', 500, 400, 'CRP, a marker of infection and inflammation.'),
  test('Urine Routine', 150, 120, 'Physical, chemical and microscopic examination of urine.'),
  test('Urine Culture', 700, 600, 'Culture and sensitivity; report after 48 to 72 hours.'),
  test('X-Ray Chest PA', 400, 350, 'Chest radiograph, posteroanterior view.'),
  test('Ultrasound Abdomen', 1200, 1000, 'Ultrasound of the whole abdomen. Come with a full bladder.'),
  test('ECG', 300, 250, 'Resting 12-lead electrocardiogram.'),
  pack(
    'Basic Health Check',
    1500,
    999,
    'Complete blood count, fasting sugar, lipid profile, urine routine and a physician consultation.',
  ),
  pack(
    'Full Body Check',
    4500,
    2999,
    'Blood count, fasting sugar, HbA1c, lipid, liver, kidney and thyroid profiles, vitamin D and B12, urine routine, ECG and chest X-ray. Needs 10 to 12 hours of fasting.',
  ),
  pack(
    'Executive Health Check',
    6500,
    4999,
    'Full body check with treadmill test, ultrasound abdomen and consultations with a physician and a dietician. Needs 10 to 12 hours of fasting.',
  ),
  pack(
    'Diabetes Care Package',
    2200,
    1599,
    'Fasting and post prandial sugar, HbA1c, kidney function, lipid profile and urine microalbumin.',
  ),
  pack(
    'Heart Care Package',
    3500,
    2499,
    'Lipid profile, CRP, ECG, treadmill test and a cardiologist consultation. Needs 12 hours of fasting.',
  ),
  pack(
    'Women Wellness Package',
    3800,
    2799,
    'Blood count, thyroid profile, vitamin D, calcium, iron studies, PAP smear and a gynaecologist consultation.',
  ),
  pack(
    'Senior Citizen Package',
    4000,
    2899,
    'Blood count, fasting sugar, kidney and liver function, lipid profile, vitamin D, ECG, chest X-ray and a physician consultation. Needs 10 to 12 hours of fasting.',
  ),
  pack(
    'Thyroid Care Package',
    1400,
    999,
    'Thyroid profile, anti-TPO antibodies and a physician consultation.',
  ),
];

/**
 * Takes the list price first and the offer price second. Both are plain numbers, so the compiler
 * accepts them swapped; in each entry above the second is the lower one. For example, test('ESR',
 * 150, 120, ...) gives category 'Test', price 150 and offerprice 120.
 */
function test(name: string, price: number, offerprice: number, description: string): CatalogueItem {
  return { name, category: 'Test', price, offerprice, description };
}

/**
 * Differs from test() only in the category. What a package contains is told in its description
 * text alone, with no link to the single tests, so a changed test price or name has to be carried
 * over by hand. Basic Health Check, for instance, has its own 1500 and 999, not a sum worked out
 * from its parts.
 */
function pack(name: string, price: number, offerprice: number, description: string): CatalogueItem {
  return { name, category: 'Package', price, offerprice, description };
}
