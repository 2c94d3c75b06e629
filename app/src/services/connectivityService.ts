import { currentConnectionTypes, watchConnection } from '../platform/connectivity';

export class ConnectivityService {
  /**
   * Whether a network interface is connected. It does not tell whether the
   * database can be reached: that is what the cached loader's time limit is for.
   */
  static async hasNetworkConnection(): Promise<boolean> {
    const types = await currentConnectionTypes();
    return !types.includes('none');
  }

  /**
   * Calls `listener` each time the connection comes back after it was lost
   * (not for the state at subscription). Returns the unsubscribe action.
   */
  static onReconnect(listener: () => void): () => void {
    let connected: boolean | null = null;
    return watchConnection((now) => {
      const back = connected === false && now;
      connected = now;
      if (back) listener();
    });
  }
}
