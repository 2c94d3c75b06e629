/**
 * Puts lists on the device as the last successful load would have, and
 * switches the connection off, so a list screen shows exactly these lists.
 */
import NetInfo from '@react-native-community/netinfo';
import type { JsonMap } from '../src/platform/json';
import { CacheService } from '../src/services/cacheService';

export async function showSavedLists(lists: { events?: JsonMap[]; venues?: JsonMap[] }): Promise<void> {
  if (lists.events) await CacheService.save('events', lists.events);
  if (lists.venues) await CacheService.save('venues', lists.venues);
  (NetInfo.fetch as jest.Mock).mockResolvedValue({ type: 'none', isConnected: false, isInternetReachable: false });
}
