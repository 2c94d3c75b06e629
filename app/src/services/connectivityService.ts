import { currentConnectionTypes } from '../platform/connectivity';

export class ConnectivityService {
  /**
   * Whether a network interface is connected. It does not tell whether the
   * database can be reached: that is what the cached loader's time limit is for.
   */
  static async hasNetworkConnection(): Promise<boolean> {
    const types = await currentConnectionTypes();
    return !types.includes('none');
  }
}
