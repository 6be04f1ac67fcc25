/** The phone's own connectivity answer. */
export interface Connectivity {
  isConnected(): boolean;
}

/** Whether the phone has a connection. */
export class InternetService {
  constructor(private readonly platform: Connectivity) {}

  /** Connected unless the phone says otherwise: no connection information counts as connected. */
  isconnected(): boolean {
    try {
      return this.platform.isConnected() !== false;
    } catch {
      return true;
    }
  }
}
