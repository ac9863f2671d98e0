import { getSecondHandList } from '../../../api/endpoints';
import { sendEarly } from '../../../api/early';
import { startReplyWorker } from '../../../api/inParts';

/** The market's list as the screen first shows it: no search key, both orders rising. */
const FIRST_LIST = { search_key: '', price_order: 'asc', time_order: 'asc' } as const;

/** Sent as the market opens: its list (5,000 items and more) is on its way while the screen's code loads. */
export const opening = () => void sendEarly(getSecondHandList, FIRST_LIST, { inParts: true });

/** The list is read off the main thread by a worker, started with the market's code fetched ahead. */
export const prepare = startReplyWorker;
