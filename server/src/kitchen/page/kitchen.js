// The kitchen screen: the open dine-in orders of one restaurant, which lines are served, and the next step
// of each order. It talks only to this server's kitchen API, with the key the operator was given; the key says
// which restaurant it is.
(() => {
  'use strict';

  // The key lives in sessionStorage under this name, so it survives a reload of the tab but is not
  // shared with other tabs opened on their own.
  const KEY_STORE = 'brelvix-kitchen-key';
  // The pause between the end of one refresh and the start of the next, not a fixed rate: a slow
  // answer pushes the next request back.
  const REFRESH_MS = 5000;
  const STATUS_LABELS = {
    new: 'New',
    pending: 'Pending',
    accepted: 'Accepted',
    preparing: 'Preparing',
    prepared: 'Prepared',
    dispatched: 'Dispatched',
    intransit: 'In transit',
    complete: 'Complete',
    cancelled: 'Cancelled',
    refund: 'Refunded',
    hold: 'On hold',
    rejected: 'Rejected',
    failed: 'Failed',
  };
  const ACTION_LABELS = {
    accepted: 'Accept',
    preparing: 'Start preparing',
    prepared: 'Mark prepared',
    complete: 'Complete',
    hold: 'Hold',
    cancelled: 'Cancel',
    rejected: 'Reject',
    pending: 'Set pending',
    failed: 'Mark failed',
  };
  // Styling only: these buttons get the `secondary` class. Whether a move is offered at all
  // depends on `state.moves`.
  const QUIET_ACTIONS = new Set(['hold', 'cancelled', 'rejected', 'failed', 'pending']);

  const el = (id) => document.getElementById(id);
  // `moves` maps a status to the statuses it may go to and is filled from `/setup`; `timer` is the
  // pending refresh, and `run` the number of the latest one started.
  const state = { key: '', moves: {}, timer: 0, run: 0 };

  // Opened as `/kitchen#key=abc`, the page stores `abc` and rewrites the address to `/kitchen`, so
  // the key does not stay in view or in that history entry. Without a key in the fragment, the one
  // stored earlier in this tab is used, or an empty string.
  function takeKeyFromAddress() {
    const match = /(?:^#|&)key=([^&]+)/.exec(location.hash);
    if (match) {
      sessionStorage.setItem(KEY_STORE, decodeURIComponent(match[1]));
      history.replaceState(null, '', location.pathname + location.search);
    }
    return sessionStorage.getItem(KEY_STORE) || '';
  }

  // A type of its own for status 401, so that callers can go back to the key form; other failures
  // leave the key in place.
  class KeyRefused extends Error {}

  async function api(method, path, body) {
    const response = await fetch(`/kitchen/api${path}`, {
      method,
      headers: {
        Accept: 'application/json',
        'X-Kitchen-Key': state.key,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A body that is not JSON becomes `{}`, so the status still decides the outcome and the
    // fallback messages below apply.
    const data = await response.json().catch(() => ({}));
    if (response.status === 401) throw new KeyRefused(data.message || 'The kitchen key is wrong.');
    if (!response.ok) throw new Error(data.message || `The server answered ${response.status}.`);
    return data;
  }

  function showError(message) {
    el('error').textContent = message;
    el('error').hidden = !message;
  }

  // Drops the stored key as well as the one in memory, so that a reload does not try a refused key
  // again, and empties the order list so that no orders stay on show behind the form.
  function askForKey(message) {
    clearTimeout(state.timer);
    sessionStorage.removeItem(KEY_STORE);
    state.key = '';
    el('title').textContent = 'Kitchen';
    el('orders').replaceChildren();
    el('loading').hidden = true;
    el('key-form').hidden = false;
    showError(message);
    el('key').focus();
  }

  // A time slightly ahead of this device's clock counts as 0 rather than negative. An order made
  // 59 seconds ago reads "just now", one made 150 seconds ago "2 min ago".
  function minutesSince(iso) {
    const minutes = Math.max(0, Math.floor((Date.now() - Date.parse(iso)) / 60000));
    return minutes < 1 ? 'just now' : `${minutes} min ago`;
  }

  function lineItem(order, line) {
    const item = document.createElement('li');
    const label = document.createElement('label');
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = order.meta.product_ids_done.includes(line.id);
    // The browser has already flipped the box when `change` fires, so `box.checked` is the wanted
    // state. Only this line's id is sent, which leaves the order's other lines out of the request.
    box.addEventListener('change', () =>
      act(box, () => api('PUT', `/orders/${order.id}/served`, { line_ids: [line.id], served: box.checked })),
    );
    const text = document.createElement('span');
    text.textContent = `${line.quantity}× ${line.vendor_product.product.title}`;
    if (box.checked) text.className = 'served';
    if (line.addon_choices.length > 0) {
      const addons = document.createElement('span');
      addons.className = 'addons';
      addons.textContent = line.addon_choices.map((entry) => entry.addon_choice.title).join(', ');
      text.append(addons);
    }
    if (typeof line.note === 'string' && line.note !== '') {
      // The waiter's words, as text: never read as markup. Their own direction, so an Arabic note reads right.
      const note = document.createElement('span');
      note.className = 'note';
      const heading = document.createElement('strong');
      heading.textContent = 'Note: ';
      const words = document.createElement('bdi');
      words.textContent = line.note;
      note.append(heading, words);
      text.append(note);
    }
    label.append(box, text);
    item.append(label);
    return item;
  }

  function orderCard(order) {
    const card = document.createElement('li');
    card.className = 'order';
    card.setAttribute('aria-labelledby', `order-${order.id}`);

    const title = document.createElement('h2');
    title.id = `order-${order.id}`;
    title.textContent = `Table ${order.meta.table ?? '?'} · Order #${order.id}`;
    const info = document.createElement('p');
    info.className = 'muted';
    const status = document.createElement('span');
    status.className = 'status';
    status.textContent = STATUS_LABELS[order.status] || order.status;
    info.append(status, ` ${minutesSince(order.created_at)}`);

    const lines = document.createElement('ul');
    lines.className = 'lines';
    lines.setAttribute('aria-label', `Items of order #${order.id}`);
    order.products.forEach((line) => lines.append(lineItem(order, line)));

    const actions = document.createElement('div');
    actions.className = 'actions';
    // The buttons follow the server's list of moves; a status with no entry gets none. A status
    // missing from `ACTION_LABELS` still gets a button, labelled with its raw name.
    for (const next of state.moves[order.status] || []) {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = ACTION_LABELS[next] || next;
      if (QUIET_ACTIONS.has(next)) button.className = 'secondary';
      button.addEventListener('click', () =>
        act(button, () => api('PUT', `/orders/${order.id}/status`, { status: next })),
      );
      actions.append(button);
    }

    card.append(title, info, lines, actions);
    return card;
  }

  // The control is disabled against a second click and not enabled again here: the refresh that
  // follows replaces the cards, controls included. That refresh also runs after a failed change,
  // so a box the server did not accept returns to the stored state.
  async function act(control, request) {
    control.disabled = true;
    try {
      await request();
      showError('');
    } catch (error) {
      if (error instanceof KeyRefused) return askForKey(error.message);
      showError(error.message);
    }
    await refresh();
  }

  async function refresh() {
    // A refresh started by `act` takes the place of the scheduled one, so two polling chains do
    // not run side by side.
    clearTimeout(state.timer);
    if (!state.key) return;
    // Only the latest refresh draws and schedules the next one; an older answer is dropped.
    const run = ++state.run;
    try {
      const orders = await api('GET', '/orders');
      if (run !== state.run) return;
      el('orders').replaceChildren(...orders.map(orderCard));
      el('empty').hidden = orders.length > 0;
      el('updated').textContent = `Updated ${new Date().toLocaleTimeString()}`;
      // Clears only the connection message, so the reason for a refused change stays readable
      // after the next refresh. The prefix must match the text set in the catch block below.
      if (el('error').textContent.startsWith('Cannot reach')) showError('');
    } catch (error) {
      if (error instanceof KeyRefused) return askForKey(error.message);
      // `fetch` rejects with a TypeError when the network fails; an HTTP error arrives as a plain
      // Error carrying the server's message.
      showError(error instanceof TypeError ? 'Cannot reach the server; retrying.' : error.message);
    } finally {
      if (run === state.run) el('loading').hidden = true;
    }
    // Reached after ordinary errors too, so the screen recovers by itself once the server answers.
    // A refused key returns earlier, which ends the polling until a new key is entered.
    if (run === state.run) state.timer = setTimeout(refresh, REFRESH_MS);
  }

  // `/setup` must be answered before the first refresh, because `orderCard` takes its buttons from
  // `state.moves`. It also tests the key: a 401 here brings the form back.
  async function start() {
    el('key-form').hidden = true;
    el('loading').hidden = false;
    try {
      const setup = await api('GET', '/setup');
      state.moves = setup.status_moves;
      el('title').textContent = `Kitchen · ${setup.vendor.name}`;
      document.title = `Kitchen · ${setup.vendor.name} · Brelvix Ordering`;
      await refresh();
    } catch (error) {
      if (error instanceof KeyRefused) return askForKey(error.message);
      el('loading').hidden = true;
      showError(error.message);
    }
  }

  // Without `preventDefault` the browser would submit the form itself and leave the running page.
  // The key is stored untested; if `/setup` refuses it, `askForKey` removes it again.
  el('key-form').addEventListener('submit', (event) => {
    event.preventDefault();
    state.key = el('key').value.trim();
    el('key').value = '';
    sessionStorage.setItem(KEY_STORE, state.key);
    showError('');
    start();
  });

  state.key = takeKeyFromAddress();
  if (state.key) start();
  else askForKey('');
})();
