// Plays the business's other apps against a running local backend, over REST with the data folder's secret.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readSecret } from '../auth/secret';
import { DEFAULT_HOST, DEFAULT_PORT } from '../defaults';

/**
 * Two levels up from this file's folder, so the default data folder is found whatever directory
 * the command is started in.
 */
const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

const HELP = `Usage: npm run tool -- <command> [options]

Commands:
  place-order [--item FOOD:QUANTITY:PACK_KG:PRICE]... [--name N] [--phone P] [--address A] [--id ID]
        adds a new order under NewOrder as the customers' app does and prints its id;
        total_amount is the sum of QUANTITY x PRICE, item_names the foods joined by ", "
  remove-order <orderId>
        removes NewOrder/<orderId>
  set-stock <brokerUid> <itemKey> <instack> [--name ITEM_NAME] [--text]
        sets Inventory/<brokerUid>/<itemKey>; instack is written as a number unless --text
        (or it is not a number); --name is needed for an item that is not there yet
  accept-order <orderId> [--remove]
        copies NewOrder/<orderId> to AcceptedOrder/<Velmora.velmora_id>/<orderId>;
        with --remove it also leaves NewOrder, in the same write
  help  shows this text

Options for every command:
  --data DIR   the backend's data folder, where its secret is (default .local-data)
  --url URL    the backend (default http://${DEFAULT_HOST}:${DEFAULT_PORT})`;

/**
 * Marks failures the user can act on: the handler at the end prints these by message alone, while
 * an unexpected error gets its stack.
 */
class ToolError extends Error {}

/**
 * `path` is slash-separated, unencoded and without a leading slash or `.json`; an empty path
 * addresses the database root. The promise gives the parsed reply, where null means nothing is
 * stored there, and rejects with a ToolError otherwise.
 */
type Rest = (
  method: 'GET' | 'PUT' | 'PATCH' | 'DELETE',
  path: string,
  body?: unknown,
) => Promise<unknown>;

function restClient(baseUrl: string, secret: string): Rest {
  return async (method, restPath, body) => {
    // Segments are encoded one by one so that the slashes between them survive: `NewOrder/a b`
    // becomes `NewOrder/a%20b.json`. Trailing slashes of the base are dropped to avoid a double
    // slash.
    const url = `${baseUrl.replace(/\/+$/, '')}/${restPath.split('/').map(encodeURIComponent).join('/')}.json?auth=${encodeURIComponent(secret)}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (err) {
      // fetch reports a network failure as a general error and puts the useful code, such as
      // ECONNREFUSED, in its cause.
      const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).message;
      throw new ToolError(
        `cannot reach the local backend at ${baseUrl} (${cause}); is it running?`,
      );
    }
    const text = await res.text();
    let parsed: unknown = null;
    try {
      // An empty body counts as null; a body that is not JSON is kept as text, so that an error
      // page can still be quoted below.
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = text;
    }
    if (!res.ok) {
      // Prefers the `error` field of a JSON reply. A null or plain-text reply has none, so the raw
      // text is used.
      const message = (parsed as { error?: unknown } | null)?.error ?? text;
      throw new ToolError(`${method} /${restPath} was refused (${res.status}): ${String(message)}`);
    }
    return parsed;
  };
}

export type CartItem = { food: string; quantity: number; multiple: number; price: number };

/**
 * Reads the three numbers from the end, so the food name may itself contain colons: "Mix:
 * A:2:0.5:450" gives food "Mix: A", quantity 2, multiple 0.5 and price 450.
 */
export function parseItem(text: string): CartItem {
  const fields = text.split(':');
  if (fields.length < 4) {
    throw new ToolError(
      `--item "${text}" must read FOOD:QUANTITY:PACK_KG:PRICE, e.g. "Almonds:2:0.5:450"`,
    );
  }
  const [quantityText, multipleText, priceText] = fields.slice(-3);
  const food = fields.slice(0, -3).join(':').trim();
  const quantity = Number(quantityText);
  const multiple = Number(multipleText);
  const price = Number(priceText);
  if (food === '') throw new ToolError(`--item "${text}" has no food name`);
  // An empty quantity needs no test of its own: Number('') is 0, which is below 1.
  if (!Number.isInteger(quantity) || quantity < 1) {
    throw new ToolError(
      `--item "${text}": the quantity must be a whole number of packs, 1 or more`,
    );
  }
  if (!Number.isFinite(multiple) || multiple <= 0 || multipleText.trim() === '') {
    throw new ToolError(`--item "${text}": the pack size must be a number of kilograms above 0`);
  }
  // The blank test matters here because Number('') is 0, an allowed price; without it
  // "Almonds:2:0.5:" would pass as free.
  if (!Number.isFinite(price) || price < 0 || priceText.trim() === '') {
    throw new ToolError(`--item "${text}": the price must be a number of rupees, 0 or more`);
  }
  return { food, quantity, multiple, price };
}

export function orderFor(
  id: string,
  items: CartItem[],
  customer: { name: string; phone: string; address: string },
  now = new Date(),
): Record<string, unknown> {
  // The pack size plays no part in the sum: 2 packs of 0.5 kg at 450 come to 900.
  const total = items.reduce((sum, item) => sum + item.quantity * item.price, 0);
  // The date parts use the machine's local time zone, and the month is shifted to run from 1 to
  // 12. Rounding to two decimals removes floating-point residue, so 3 x 0.1 is stored as 0.3. The
  // address and the cart are stored as JSON strings, not as nested objects.
  return {
    order_id: id,
    order_date: now.getDate(),
    order_month: now.getMonth() + 1,
    order_year: now.getFullYear(),
    item_names: items.map((item) => item.food).join(', '),
    total_amount: Math.round(total * 100) / 100,
    user_name: customer.name,
    user_phone: customer.phone,
    user_address: JSON.stringify({ addressLine1: customer.address }),
    cart_data: JSON.stringify(items),
  };
}

/**
 * Returns the key unchanged or throws. Refusing "/" is essential because the REST client splits
 * paths on it: an id such as "a/b" would address a deeper node than the one meant.
 */
function checkKey(label: string, key: string | undefined): string {
  if (key === undefined || key === '')
    throw new ToolError(`${label} is missing (see: npm run tool -- help)`);
  if (/[.#$[\]/\u0000-\u001f\u007f]/.test(key)) {
    throw new ToolError(
      `${label} "${key}" cannot be a database key (no . # $ [ ] / or control characters)`,
    );
  }
  return key;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Resolves to the text to print and reports problems by throwing. Help and unknown commands are
 * settled before the secret is read, so they work without a data folder.
 */
async function run(argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    strict: true,
    options: {
      data: { type: 'string' },
      url: { type: 'string' },
      item: { type: 'string', multiple: true },
      name: { type: 'string' },
      phone: { type: 'string' },
      address: { type: 'string' },
      id: { type: 'string' },
      text: { type: 'boolean' },
      remove: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const [command, ...args] = positionals;
  if (command === undefined || command === 'help' || values.help) return HELP;
  const known = ['place-order', 'remove-order', 'set-stock', 'accept-order'];
  if (!known.includes(command)) throw new ToolError(`unknown command "${command}"\n\n${HELP}`);

  // A relative --data is resolved against the current directory, while the default lies under the
  // project root.
  const dataDir = path.resolve(values.data ?? path.join(PROJECT_ROOT, '.local-data'));
  let secret: string;
  try {
    secret = await readSecret(dataDir);
  } catch (err) {
    // Rewrapped so that a secret that cannot be read is reported as a message without a stack.
    throw new ToolError((err as Error).message);
  }
  const rest = restClient(values.url ?? `http://${DEFAULT_HOST}:${DEFAULT_PORT}`, secret);

  switch (command) {
    case 'place-order': {
      // Without --item the order holds one default pack, for a total of 425. A malformed item
      // throws here, before any request is sent.
      const items = (values.item ?? ['California Almonds:1:0.5:425']).map(parseItem);
      let id =
        values.id === undefined
          ? String(Math.floor(Date.now() / 1000))
          : checkKey('the order id', values.id);
      // The customers' app numbers orders by the clock; two in one second take the next number.
      while ((await rest('GET', `NewOrder/${id}`)) !== null) {
        // An id given by the user is never renumbered; if it is taken, the command fails and
        // leaves the stored order alone.
        if (values.id !== undefined)
          throw new ToolError(`order ${id} exists already under NewOrder`);
        id = String(Number(id) + 1);
      }
      const order = orderFor(id, items, {
        name: values.name ?? 'Walk-in Customer',
        phone: values.phone ?? '9000000000',
        address: values.address ?? '1, MG Road, Bengaluru',
      });
      // PUT replaces the whole node, which is why a free id is looked for first.
      await rest('PUT', `NewOrder/${id}`, order);
      return id;
    }
    case 'remove-order': {
      const id = checkKey('the order id', args[0]);
      // Looking first turns a mistyped id into an error instead of a reported removal.
      if ((await rest('GET', `NewOrder/${id}`)) === null)
        throw new ToolError(`no order ${id} under NewOrder`);
      await rest('DELETE', `NewOrder/${id}`);
      return `removed NewOrder/${id}`;
    }
    case 'set-stock': {
      const uid = checkKey('the broker uid', args[0]);
      const itemKey = checkKey('the item key', args[1]);
      const figure = args[2];
      // A blank figure has to be stopped here, since Number('') is 0 and would be written as an
      // empty stock.
      if (figure === undefined || figure.trim() === '')
        throw new ToolError('the instack figure is missing');
      const asNumber = Number(figure);
      // "12" is stored as the number 12, "12 kg" as text because it does not parse, and "12" with
      // --text as the string "12".
      const instack = values.text || !Number.isFinite(asNumber) ? figure : asNumber;
      const existing = await rest('GET', `Inventory/${uid}/${itemKey}`);
      // --name wins over the stored name, so it also renames an existing item.
      const itemName = values.name ?? (isRecord(existing) ? existing.item_name : undefined);
      if (itemName === undefined) {
        throw new ToolError(`Inventory/${uid}/${itemKey} does not exist yet: give its --name`);
      }
      // PATCH changes these two fields only; a PUT would drop whatever else is stored under the
      // item.
      await rest('PATCH', `Inventory/${uid}/${itemKey}`, { item_name: itemName, instack });
      return `Inventory/${uid}/${itemKey}: ${String(itemName)}, instack ${JSON.stringify(instack)}`;
    }
    case 'accept-order': {
      const id = checkKey('the order id', args[0]);
      const order = await rest('GET', `NewOrder/${id}`);
      if (!isRecord(order)) throw new ToolError(`no order ${id} under NewOrder`);
      const velmora = await rest('GET', 'Velmora');
      const branch = isRecord(velmora) ? velmora.velmora_id : undefined;
      // The id may be stored as a string or a number; both end up as the same path segment.
      if ((typeof branch !== 'string' && typeof branch !== 'number') || String(branch) === '') {
        throw new ToolError(
          'Velmora/velmora_id is not set, so there is no AcceptedOrder branch to add to',
        );
      }
      // The stored id is checked like user input, since a slash in it would shift the order to
      // another depth.
      const target = `AcceptedOrder/${checkKey('Velmora/velmora_id', String(branch))}/${id}`;
      // A PATCH at the root takes whole paths as keys and applies them together. For order 17 and
      // velmora_id 5 with --remove it sends "AcceptedOrder/5/17" with the order and "NewOrder/17"
      // with null, which deletes it, so no reader sees the order in both places or in neither.
      await rest('PATCH', '', {
        [target]: order,
        ...(values.remove ? { [`NewOrder/${id}`]: null } : {}),
      });
      return values.remove
        ? `moved NewOrder/${id} to ${target}`
        : `copied NewOrder/${id} to ${target}`;
    }
  }
  // Reached only if a name is added to `known` without a case in the switch.
  throw new ToolError(`unknown command "${command}"`);
}

// Runs only when started directly, so importing parseItem or orderFor sends nothing.
if (require.main === module) {
  run(process.argv.slice(2)).then(
    (text) => console.log(text),
    (err) => {
      // parseArgs throws errors of its own for unknown or incomplete options; their code starts
      // with ERR_PARSE_ARGS, and they are shown by message like a ToolError.
      const isOurs =
        err instanceof ToolError ||
        (err as NodeJS.ErrnoException).code?.startsWith('ERR_PARSE_ARGS');
      console.error(`tool: ${isOurs ? (err as Error).message : (err as Error).stack}`);
      process.exit(1);
    },
  );
}
