// Folding rules shared by the gazetteer and the queries, so that spelling
// variants people really type meet the names as we store them.

const MAQAF_AND_DASHES = /[\u05BE\u2010-\u2015-]/g;
const POINTS_AND_CANTILLATION = /[\u0591-\u05C7]/g;
const QUOTE_MARKS = /['"`\u00B4\u05F3\u05F4\u2018\u2019\u201C\u201D]/g;
const OTHER_PUNCTUATION = /[.,;:!?()[\]/\\]/g;

/**
 * Hebrew text folded for matching: no niqqud, no quote marks (so ג'ורג' and ג׳ורג׳ and גורג
 * agree, and so do ת"א and ת״א), dashes as spaces, and doubled ו/י collapsed, which makes
 * full and defective spelling agree (תקווה / תקוה, קריית / קרית).
 */
function foldHebrew(text: string): string {
  return text
    .replace(MAQAF_AND_DASHES, " ")
    .replace(POINTS_AND_CANTILLATION, "")
    .replace(QUOTE_MARKS, "")
    .replace(OTHER_PUNCTUATION, " ")
    .replace(/וו/g, "ו")
    .replace(/יי/g, "י")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

export function words(text: string): string[] {
  const folded = foldHebrew(text);
  return folded === "" ? [] : folded.split(" ");
}

/** The word without the definite article ה, which people add or drop freely (הירקון / ירקון). */
export function withoutArticle(word: string): string {
  return word.length > 2 && word.startsWith("ה") ? word.slice(1) : word;
}
