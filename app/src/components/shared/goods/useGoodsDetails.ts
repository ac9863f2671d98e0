import { ref } from 'vue';
import * as api from '../../../api';
import { navigateTo } from '../../../platform/navigator';
import { buildPath } from '../../../platform/query';
import { showToast } from '../../../tools';
import { recordOf, type ServerRecord } from '../records';

export const CONFIRM_PURCHASE = 'pages/activity/ConfirmPurchaseActivity/ConfirmPurchaseActivity';

const hasId = (info: ServerRecord) => info.id !== undefined && info.id !== null && String(info.id).trim() !== '';

/** The state and actions both goods details screens share: the details, the cart and the purchase. */
export function useGoodsDetails() {
  const gooodsInfo = ref<ServerRecord>({});

  async function getGoodsInfo(goodsId: string) {
    const reply = await api.send(api.getGoodsInfo, { goods_id: goodsId });
    if (reply) gooodsInfo.value = recordOf(reply.data);
  }

  /** Runs `action` with the goods id once the details are there. */
  function withGoods(action: (id: string) => void) {
    if (!hasId(gooodsInfo.value)) return showToast('未找到商品！');
    action(String(gooodsInfo.value.id));
  }

  async function getJoinCart(goodsId: string) {
    // The server's own text tells success or refusal; send() shows refusals.
    const reply = await api.send(api.getJoinCart, { goods_id: goodsId });
    if (reply?.msg) showToast(reply.msg);
  }

  const onClickAdd = () => withGoods((id) => void getJoinCart(id));

  /** Opens the purchase with the goods and the chosen discount number ("" for none). */
  const onClickBuy = (sn = '') => withGoods((id) => navigateTo(buildPath(CONFIRM_PURCHASE, { id, sn })));

  return { gooodsInfo, getGoodsInfo, withGoods, onClickAdd, onClickBuy };
}
