/** Phones have no page title: the system names the app by its own name. */
export function setDocumentTitle(_title: string): void {}
