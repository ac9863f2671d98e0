// The yardstick of the throughput bench: a bare Fastify + better-sqlite3 handler that reads the same
// goods rows as "/api/Goods/getGoodsByType" (one period's daily goods on sale, in shown order) and
// answers the same JSON, with no session check, no plugins and one prepared statement.
// Run by throughput.ts: node --import tsx bareGoodsServer.ts <database file>; prints its port.
import Database from 'better-sqlite3';
import Fastify from 'fastify';

const file = process.argv[2];
if (!file) throw new Error('usage: bareGoodsServer.ts <database file>');
const db = new Database(file, { readonly: true });
const goodsOfPeriod = db.prepare(
  `SELECT id, kind, name, smallimage, price_fen, original_fen, stock, sales FROM goods
   WHERE status = 1 AND kind = 0 AND period_id = ? ORDER BY sort, id`,
);

interface Row {
  id: number;
  kind: number;
  name: string;
  smallimage: string;
  price_fen: number;
  original_fen: number;
  stock: number;
  sales: number;
}

const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

const app = Fastify();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) =>
  done(null, Object.fromEntries(new URLSearchParams(body as string))),
);
app.post('/goods', async (request) => {
  const period = Number((request.body as Record<string, string>).period_type_id);
  const rows = goodsOfPeriod.all(period) as Row[];
  return {
    code: 1,
    msg: '操作成功',
    data: rows.map((g) => ({
      id: g.id,
      type: g.kind,
      name: g.name,
      smallimage: g.smallimage,
      price: yuan(g.price_fen),
      original: yuan(g.original_fen),
      inventory: g.stock,
      sales: g.sales,
    })),
  };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(typeof address === 'object' && address ? address.port : '');
