import { shallowRef } from 'vue';
import { get } from '../api/request';
import { districtText } from '../options';

const options = shallowRef<[string, string][]>([]);
let asked = false;

/**
 * The district filter's choices: the districts residents live in, asked of the server once per page
 * load and shared by every list ([code, name without the city's own prefix]).
 */
export function useDistricts() {
  if (!asked) {
    asked = true;
    get<{ items?: unknown }>('/districts', undefined, { quiet: true }).then((reply) => {
      const items = Array.isArray(reply?.items) ? (reply.items as { code?: unknown; name?: unknown }[]) : [];
      options.value = items.filter((d) => typeof d.code === 'string' && d.code !== '').map((d) => [d.code as string, districtText(d.name)]);
      if (!reply) asked = false; // asked again by the next list
    });
  }
  return options;
}
