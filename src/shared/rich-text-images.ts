// The images a rich text field's HTML shows, found by the reference ids Salesforce puts in their
// addresses: what record content discovery follows and the simulated org serves.

const RTA_IMAGE = /rtaImage\?[^"'\s<>]*refid=([A-Za-z0-9]{15,18})/g;

/** The distinct reference ids of the images a rich text field's HTML shows, in order of first appearance. */
export function rtaImageIds(html: string): string[] {
  return [...new Set([...html.matchAll(RTA_IMAGE)].map((match) => match[1]!))];
}
