/** The link between the profile editor and the page that hosts it; the host sets `callback`. */
export class ProfileEditorLink {
  /** The editor reports with a number and a map: 0 and the avatar's audit result after a rejected save. */
  callback: (what: number, data: Record<string, unknown>) => void = () => undefined;
}
