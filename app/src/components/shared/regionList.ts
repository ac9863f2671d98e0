import { shallowRef } from 'vue';
import type { AreaList } from 'vant';
import { hideLoading, showLoading, showNotice } from '../../platform/dialogs';
import { isOffline, tellOffline } from '../../api/offline';

/**
 * The region picker's provinces, cities and districts (about 30 KB gzip): loaded when a region row
 * is first tapped, not with the screen. Null until then.
 */
export const regionList = shallowRef<AreaList | null>(null);

let loading: Promise<boolean> | null = null;

/** Loads the region list once, with the loading indicator; resolves whether it is there. A failed load is tried again at the next tap. */
export function loadRegionList(): Promise<boolean> {
  if (regionList.value) return Promise.resolve(true);
  loading ??= (async () => {
    showLoading();
    try {
      regionList.value = (await import('@vant/area-data')).areaList;
      return true;
    } catch {
      loading = null;
      if (isOffline()) tellOffline();
      else showNotice('地区数据加载失败，请重试');
      return false;
    } finally {
      hideLoading();
    }
  })();
  return loading;
}
