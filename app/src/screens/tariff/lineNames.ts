// What the tariff filter compares: texts folded so that spelling does not matter, and the other
// names passengers use for the places that lines run between. The service's table names each end
// once, by its full name; the address search knows these names too, but asking it per keystroke
// for every line would cost a request per line, so the app keeps the common ones itself.

/** Other names of line ends, by the end's name as the table writes it. */
const OTHER_NAMES: Record<string, string[]> = {
  "נמל התעופה בן גוריון": ['נתב"ג', "שדה התעופה בן גוריון", "בן גוריון", "שדה התעופה", "נמל התעופה"],
  "נמל התעופה רמון": ["שדה התעופה רמון", "רמון"],
  "תל אביב-יפו": ['ת"א', "תל אביב"],
  ירושלים: ["י-ם"],
  "ראשון לציון": ['ראשל"צ'],
  "פתח תקווה": ['פ"ת', "פתח תקוה"],
  "באר שבע": ['ב"ש'],
  "רמת גן": ['ר"ג'],
  "מודיעין-מכבים-רעות": ["מודיעין"],
};

/**
 * Without hyphens and dashes (read as spaces), quote marks (" ״ ' ׳ and the typographic ones),
 * runs of spaces, and case: "תל אביב יפו" meets "תל אביב-יפו", and נתב״ג meets נתב"ג.
 */
export function foldName(text: string): string {
  return text
    .toLowerCase()
    .replace(/["'`״׳\u2018\u2019\u201c\u201d]/g, "")
    .replace(/[-\u2010-\u2015\u05be]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * One text to look in: the two ends together (so a filter may run across them), then each other
 * name on a line of its own, so that no match joins the end of one name to the start of another.
 */
export function lineSearchText(origin: string, destination: string): string {
  const others = [origin, destination].flatMap((end) => OTHER_NAMES[end] ?? []);
  return [`${origin} ${destination}`, ...others].map(foldName).join("\n");
}
