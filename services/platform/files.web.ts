/**
 * A browser page has no documents directory: the capture stays where it is (a data address in
 * memory) and is offered as a download by the mail module instead.
 */
export async function copyToDocuments(from: string, _name: string): Promise<string> {
  return from;
}
