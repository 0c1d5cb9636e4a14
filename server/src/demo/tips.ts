// Invented for the demonstration laboratory.
export const demoHealthTips: readonly string[] = [
  'Drink a glass of water when you wake up; most of us start the day a little dehydrated.',
  'Fasting for a blood test means no food for 10 to 12 hours. Water is allowed, tea and coffee are not.',
  'A 30-minute brisk walk five days a week lowers blood pressure and blood sugar.',
  'Keep a copy of your earlier reports: trends over time say more than a single value.',
  'Take your usual morning medicines on the day of a test unless your doctor says otherwise.',
  'Sleep seven to eight hours a night; short sleep raises blood sugar and appetite.',
  'Fill half your plate with vegetables and keep fried food for special days.',
  'Cut down on salt: most of it comes from pickles, papads and packaged snacks.',
  'A yearly health check finds silent problems such as high sugar or cholesterol early.',
  'Wash your hands for 20 seconds before meals and after using the toilet.',
  'Stand up and stretch every hour if your work keeps you at a desk.',
  'If you are over 40, check your blood sugar and cholesterol at least once a year.',
];
