/** LOINC, as FHIR names it. */
export const LOINC = "http://loinc.org";

/** The panel the ten readings make up: the analyzer reads the strip itself, so the automated one. */
export const PANEL = {
  code: "50556-0",
  display: "Urinalysis dipstick panel - Urine by Automated test strip",
};

/** In the catalogue's item order: each item's automated test-strip code and a plain name. */
export const ITEM_CODES: readonly { code: string; text: string }[] = [
  { code: "50559-4", text: "Blood (hemoglobin)" },
  { code: "53327-3", text: "Bilirubin" },
  { code: "50563-6", text: "Urobilinogen" },
  { code: "50557-8", text: "Ketones" },
  { code: "50561-0", text: "Protein" },
  { code: "50558-6", text: "Nitrite" },
  { code: "53328-1", text: "Glucose" },
  { code: "50560-2", text: "pH" },
  { code: "53326-5", text: "Specific gravity" },
  { code: "60026-2", text: "Leukocyte esterase" },
];
