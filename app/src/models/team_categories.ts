/** The twelve team categories, sent to the backend exactly as written. */
export const teamCategories = [
  'U6/U7',
  'U8/U9',
  'U10/U11',
  'U12/U13',
  'U14/U15',
  'U16',
  'Seniors',
  'Feminine',
  'Veteran',
  'Educateur',
  'Dirigeant(e)',
  'Autre',
] as const;
