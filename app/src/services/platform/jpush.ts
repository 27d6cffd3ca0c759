// PLACEHOLDER: signatures only; the services replace the bodies.
export interface JPushHandlers {
  /** result of setting tags and alias */
  stac: (result: unknown) => void;
  /** a notification was opened */
  oniac: (event: unknown) => void;
  /** a notification arrived */
  notify: (event: unknown) => void;
}

export interface JPushPort {
  /** whether the device's push services are present */
  available(): boolean;
  init(handlers: JPushHandlers): void;
  /** asks for the registration identifier; answers asynchronously with a text */
  getRegistrationID(callback: (id: unknown) => void): void;
}

export const jpushService: JPushPort = {
  available: () => false,
  init: () => {},
  getRegistrationID: () => {},
};
