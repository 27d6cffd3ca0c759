/**
 * A plain system alert with one text. The web view's own alert is the
 * platform's native dialog inside the Android and iOS shells.
 */
export function systemAlert(text: string): void {
  window.alert(text);
}
