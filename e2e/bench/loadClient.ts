// One client process of spreadLoad (loadClients.ts): runs autocannon over its share of the
// connections when the parent says so and sends back every response time, so that the parent can
// take percentiles over all clients at once. A scenario names the requests a connection repeats.
import autocannon from 'autocannon';

export interface ClientTask {
  url: string;
  scenario: 'goodsList' | 'mixWithPayments';
  seconds: number;
  /** One resident per connection: this client's connections take these tokens in turn. */
  tokens: string[];
  /** The goods item each of those connections orders (the mix), so that orders spread as a city's do. */
  goodsIds: string[];
  periodId: string;
}

export interface ClientResult {
  latencies: number[];
  errors: number;
  /** Replies of the mix's order and payment steps that refused (code 0), and the first of them. */
  refused: number;
  firstRefusal?: string;
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

/** What one connection is: its resident and the goods item it orders. Kept across the mix's rounds. */
interface Connection {
  token: string;
  goodsId: string;
}

const of = (context: object) => context as Connection & { sn?: string };

function requestsOf(scenario: ClientTask['scenario'], periodId: string, onRefused: (body: string) => void) {
  const expectDone = (_status: number, body: string) => {
    if (!body.startsWith('{"code":1')) onRefused(body);
  };
  const goodsList = {
    method: 'POST' as const,
    path: '/api/Goods/getGoodsByType',
    headers: FORM,
    setupRequest: (req: any, context: object) => ({ ...req, body: form({ token: of(context).token, period_type_id: periodId, type: '0' }) }),
  };
  if (scenario === 'goodsList') return [goodsList];
  return [
    goodsList,
    { method: 'POST' as const, path: '/api/User/walletIndex', headers: FORM, setupRequest: (req: any, context: object) => ({ ...req, body: form({ token: of(context).token }) }) },
    {
      method: 'POST' as const,
      path: '/api/Order/toOrder',
      headers: FORM,
      setupRequest: (req: any, context: object) => ({ ...req, body: form({ token: of(context).token, goods_id: of(context).goodsId, discount_sn: '', help_switch: '0', memo: '' }) }),
      onResponse: (status: number, body: string, context: object) => {
        expectDone(status, body);
        of(context).sn = JSON.parse(body).data?.sn ?? '';
      },
    },
    {
      method: 'POST' as const,
      path: '/api/Order/pay',
      headers: FORM,
      setupRequest: (req: any, context: object) => ({ ...req, body: form({ token: of(context).token, order_sn: of(context).sn ?? '', pay_type: '0' }) }),
      onResponse: expectDone,
    },
  ];
}

/**
 * One autocannon of one connection per resident: autocannon clears a connection's context at the end
 * of each round of requests, so only an instance's initial context keeps a connection on its resident.
 */
async function run(task: ClientTask): Promise<ClientResult> {
  let refused = 0;
  let firstRefusal: string | undefined;
  let errors = 0;
  const latencies: number[] = [];
  await Promise.all(
    task.tokens.map(
      (token, i) =>
        new Promise<void>((resolve, reject) => {
          const options = {
            url: task.url,
            connections: 1,
            duration: task.seconds,
            initialContext: { token, goodsId: task.goodsIds[i] } satisfies Connection,
            requests: requestsOf(task.scenario, task.periodId, (body) => {
              refused++;
              firstRefusal ??= body.slice(0, 120);
            }),
          };
          const instance = autocannon(options, (err, result) => {
            if (err) return reject(err);
            errors += result.errors + result.non2xx;
            resolve();
          });
          instance.on('response', (_client: unknown, _status: number, _bytes: number, responseTime: number) => latencies.push(responseTime));
        }),
    ),
  );
  return { latencies, errors, refused, firstRefusal };
}

process.on('message', async (task: ClientTask) => {
  const result = await run(task);
  process.send!(result, () => process.exit(0));
});
