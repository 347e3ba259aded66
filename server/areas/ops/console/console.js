// The operator console's page script: a client of /ops/api/. Texts from the backend are
// put in with textContent only.
(() => {
  const $ = (id) => document.getElementById(id);
  const KIND = { 2: '技师', 3: '商家', 4: '闪送' };
  const TYPE = { profile: '资料', avatar: '头像', album: '相册', realName: '实名认证', qualification: '技师资格证', licence: '营业执照' };

  // One line holds the last message only: each call replaces the text and also resets the error
  // class, so notice('') clears both.
  function notice(text, error = false) {
    const el = $('notice');
    el.textContent = text;
    el.className = error ? 'error' : '';
  }

  // Resolves to the reply's envelope whatever its code, so callers test `env.code` themselves
  // before touching `env.data`. A failed fetch or a body that is not JSON rejects instead.
  async function call(method, path, payload) {
    const init = { method, credentials: 'same-origin', headers: {} };
    if (payload !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(payload);
    }
    const res = await fetch(`/ops/api/${path}`, init);
    const env = await res.json();
    // The decision rests on the code inside the body, not on the HTTP status. 403 swaps the page
    // to the sign-in form without a message; any other non-zero code is shown as an error here, so
    // callers just return.
    if (env.code === 403) showLogin();
    else if (env.code !== 0) notice(env.message, true);
    return env;
  }

  // Takes a string or a ready element. A string is set as text, so markup in it shows literally;
  // the cell is returned for callers that set more on it, as fill does with colSpan.
  function cell(row, content) {
    const td = document.createElement('td');
    if (content instanceof Node) td.append(content);
    else td.textContent = content;
    row.append(td);
    return td;
  }

  function button(text, cls, onClick) {
    const b = document.createElement('button');
    // Without this a button inside a form would default to submit.
    b.type = 'button';
    b.textContent = text;
    if (cls) b.className = cls;
    b.addEventListener('click', onClick);
    return b;
  }

  /**
   * The page's own dialog for a decision: a question to confirm, or, with `reason`, the reason
   * of a refusal, which it asks for until one is given. Resolves to the reason ('' for a
   * confirmation), or null when the operator cancels.
   */
  function askDecision({ title, message, reason = false }) {
    // One dialog element serves every decision, so its texts, the error and the last typed reason
    // are reset before it opens again.
    const dialog = $('decision');
    const field = $('decision-reason');
    $('decision-title').textContent = title;
    $('decision-message').textContent = message;
    $('decision-error').textContent = '';
    $('decision-reason-field').hidden = !reason;
    field.value = '';
    return new Promise((resolve) => {
      const typed = () => ($('decision-error').textContent = '');
      // Both ways out of the dialog end here. The listeners must go because the elements are
      // reused: a submit handler left from a plain confirmation would close the next refusal's
      // dialog even with its reason empty.
      const done = (answer) => {
        field.removeEventListener('input', typed);
        $('decision-form').removeEventListener('submit', submit);
        $('decision-cancel').removeEventListener('click', cancel);
        dialog.removeEventListener('cancel', cancel);
        dialog.close();
        resolve(answer);
      };
      const submit = (e) => {
        e.preventDefault();
        if (!reason) return done('');
        // A reason of spaces only trims to '' and counts as missing; the dialog then stays open
        // and the promise stays pending.
        const text = field.value.trim();
        if (text) return done(text);
        $('decision-error').textContent = '请填写驳回原因';
        field.focus();
      };
      // Handles the cancel button and the dialog's own cancel event, such as Escape. The default
      // is prevented so that `done` does the closing and the promise is settled with null.
      const cancel = (e) => {
        e.preventDefault();
        done(null);
      };
      field.addEventListener('input', typed);
      $('decision-form').addEventListener('submit', submit);
      $('decision-cancel').addEventListener('click', cancel);
      dialog.addEventListener('cancel', cancel);
      dialog.showModal();
      // Focus comes after showModal, since nothing inside a closed dialog can take it.
      (reason ? field : $('decision-ok')).focus();
    });
  }

  /** "通过" and "驳回" of one row; `approveFirst` is the question "通过" asks before it acts, if any. */
  function decisionButtons(decide, { subject, approveFirst } = {}) {
    const box = document.createElement('div');
    box.className = 'actions';
    box.append(
      button('通过', '', async () => {
        // A confirmation resolves to '', which is falsy like null, so the test has to be for null
        // itself. Without `approveFirst`, as for reviews, one click approves at once.
        if (approveFirst && (await askDecision({ title: '通过', message: approveFirst })) === null) return;
        decide(true, '');
      }),
      button('驳回', 'reject', async () => {
        const reason = await askDecision({ title: '驳回', message: subject, reason: true });
        // Here a truth test is enough: the dialog gives a non-empty reason or null.
        if (reason) decide(false, reason);
      }),
    );
    return box;
  }

  // Replaces the whole table body. `columns` only sets the width of the single "暂无" row; the cells
  // themselves come from `render`, which must add them in the order of the table's headings.
  function fill(body, rows, columns, render) {
    body.replaceChildren();
    if (rows.length === 0) {
      const tr = document.createElement('tr');
      const td = cell(tr, '暂无');
      td.colSpan = columns;
      td.className = 'empty';
      body.append(tr);
      return;
    }
    // At phone width each row stands as a card, each cell under its column's name.
    const names = [...body.closest('table').querySelectorAll('thead th')].map((th) => th.textContent);
    for (const r of rows) {
      const tr = document.createElement('tr');
      render(tr, r);
      // Runs after `render`, when the cells exist, and pairs them with headings by position: the
      // third cell gets the third heading. A cell beyond the last heading gets ''.
      [...tr.children].forEach((td, i) => (td.dataset.label = names[i] ?? ''));
      body.append(tr);
    }
  }

  // A technician without a nickname on 13800000001 reads "未设置 13800000001（技师）"; an unknown kind
  // leaves the brackets empty.
  const who = (r) => `${r.nickname || '未设置'} ${r.mobile}（${KIND[r.kind] ?? ''}）`;

  const empty = (text) => text || '（空）';

  /** A picture with what it shows under it; it opens at full size in a new tab. */
  function figure(label, url) {
    const fig = document.createElement('figure');
    const link = Object.assign(document.createElement('a'), { href: url, target: '_blank', rel: 'noopener' });
    link.append(Object.assign(document.createElement('img'), { src: url, alt: label }));
    fig.append(link, Object.assign(document.createElement('figcaption'), { textContent: label }));
    return fig;
  }

  /** What a review is about: each changed field before and after, then every picture. */
  function reviewContent(r) {
    const box = document.createElement('div');
    box.className = 'review';
    if (r.changes.length) {
      const list = document.createElement('dl');
      list.className = 'changes';
      for (const c of r.changes) {
        const dd = document.createElement('dd');
        // A picture missing on one side becomes the "（空）" text in its place, so an added picture
        // reads as empty followed by "修改后".
        if (c.picture) dd.append(c.before ? figure('修改前', c.before) : empty(''), c.after ? figure('修改后', c.after) : empty(''));
        else {
          // A text change from '' to "A" reads "（空） → A", the old value struck out and the new one
          // marked as inserted.
          dd.append(
            Object.assign(document.createElement('del'), { textContent: empty(c.before) }),
            ' → ',
            Object.assign(document.createElement('ins'), { textContent: empty(c.after) }),
          );
        }
        list.append(Object.assign(document.createElement('dt'), { textContent: c.label }), dd);
      }
      box.append(list);
    } else if (r.type === 'profile') {
      // Only a profile review says that nothing changed; other types without changes go straight
      // to their pictures.
      box.append(Object.assign(document.createElement('p'), { className: 'empty', textContent: '资料未改动' }));
    }
    if (r.pictures.length) {
      const pictures = document.createElement('div');
      pictures.className = 'pictures';
      pictures.append(...r.pictures.map((p) => figure(p.label, p.url)));
      box.append(pictures);
    }
    return box;
  }

  async function loadReviews() {
    // When the call fails, the table keeps the rows it had.
    const env = await call('GET', 'reviews');
    if (env.code !== 0) return;
    fill($('reviews'), env.data.list, 5, (tr, r) => {
      cell(tr, TYPE[r.type] ?? r.type);
      cell(tr, who(r));
      cell(tr, r.updated_at);
      cell(tr, reviewContent(r));
      cell(
        tr,
        decisionButtons(
          async (approve, reason) => {
            // `reason` is left out of the body when it is '', so an approval carries no such key.
            const res = await call('POST', 'reviews', { type: r.type, id: r.id, approve, ...(reason ? { reason } : {}) });
            if (res.code === 0) notice(res.message);
            // The list is fetched again after a refused decision too, so the row shows the
            // backend's current state. The error that `call` displayed stays, since loading does
            // not clear the notice.
            void loadReviews();
          },
          { subject: `${TYPE[r.type] ?? r.type}：${who(r)}` },
        ),
      );
    });
  }

  async function loadWithdrawals() {
    const env = await call('GET', 'withdrawals');
    if (env.code !== 0) return;
    fill($('withdrawals'), env.data.list, 6, (tr, w) => {
      cell(tr, String(w.id));
      cell(tr, who(w));
      cell(tr, `￥${w.amount}`);
      cell(tr, `${w.way} ${w.payee}`);
      cell(tr, w.created_at);
      // The same line identifies the payment in both dialogs: alone when refusing, and under the
      // payment question when approving.
      const subject = `提现 ${w.id}：${who(w)} ￥${w.amount} ${w.way} ${w.payee}`;
      cell(
        tr,
        decisionButtons(
          async (approve, reason) => {
            // As with reviews, the reason travels only with a refusal, and the list is reloaded
            // whatever the answer.
            const res = await call('POST', 'withdrawals', { id: w.id, approve, ...(reason ? { reason } : {}) });
            if (res.code === 0) notice(res.message);
            void loadWithdrawals();
          },
          { subject, approveFirst: `确认向 ${w.payee || '收款账户'} 打款 ￥${w.amount}？\n${subject}` },
        ),
      );
    });
  }

  // The order actions: what each offers, in which state (the backend checks again).
  const STATUS = { 1: '待接单', 2: '进行中', 3: '已完成', 4: '售后', 5: '已拒单', 10: '已取消' };
  // Picks the label from the state and then from flags within it. For a non-venue order in state 2
  // the later step is tested first: with both is_take and is_arrive set it reads "服务中", with
  // is_take alone "已接单", with neither "待确认". State 4 splits on refund_status, and an unknown state
  // gives ''.
  const statusOf = (o) =>
    o.order_status === 2
      ? venue(o)
        ? '已核销'
        : o.is_arrive
          ? '服务中'
          : o.is_take
            ? '已接单'
            : '待确认'
      : o.order_status === 4
        ? o.refund_status
          ? '售后完成'
          : '售后处理中'
        : (STATUS[o.order_status] ?? '');
  // A venue's sale is served when its voucher is verified, and that is where it ends.
  const venue = (o) => o.kind === 3;
  // The flag that ends the changeable phase differs by kind: is_take for a venue, is_arrive for
  // the others. A technician's order that is taken but not arrived is therefore still not served.
  const served = (o) => (venue(o) ? o.is_take : o.is_arrive);
  // Opens cancelling and rescheduling. In state 2 with is_take set and is_arrive unset, a
  // technician's order passes and a venue's does not.
  const beforeCheckIn = (o) => (o.order_status === 1 || o.order_status === 2) && !served(o);
  // A venue's order counts as finished in state 2 once is_take is set, without reaching state 3.
  // No order satisfies both this and `beforeCheckIn`: state 3 fails there, and a taken venue order
  // is already served.
  const finished = (o) => o.order_status === 3 || (venue(o) && o.order_status === 2 && o.is_take);

  /**
   * The page's own dialog for an order action: its fields, each `{ name, label, value?, type?,
   * optional? }`. Resolves to the values typed, trimmed, or null when the operator cancels.
   * A field left empty that is not optional is asked for again.
   */
  function askOrderAction({ title, message, fields }) {
    const dialog = $('order-action');
    $('order-action-title').textContent = title;
    $('order-action-message').textContent = message;
    $('order-action-error').textContent = '';
    // Each input stays paired with its field's description, so submitting can tell which are
    // optional and name the missing one by its label.
    const inputs = fields.map((f) => {
      const input = Object.assign(document.createElement('input'), {
        name: f.name,
        type: f.type ?? 'text',
        value: f.value ?? '',
        maxLength: 200,
      });
      input.addEventListener('input', () => ($('order-action-error').textContent = ''));
      const label = document.createElement('label');
      label.append(f.label, input);
      return { f, input, label };
    });
    // Swaps out the inputs of the previous action, so their values and listeners do not carry
    // over.
    $('order-action-fields').replaceChildren(...inputs.map((i) => i.label));
    return new Promise((resolve) => {
      // The form, the cancel button and the dialog outlive this question, so their listeners are
      // removed here; otherwise an earlier action's submit handler would check its own old inputs
      // on the next one.
      const done = (answer) => {
        $('order-action-form').removeEventListener('submit', submit);
        $('order-action-cancel').removeEventListener('click', cancel);
        dialog.removeEventListener('cancel', cancel);
        dialog.close();
        resolve(answer);
      };
      const submit = (e) => {
        e.preventDefault();
        // Finds the first required field that is blank after trimming, in the order shown; only
        // that one is named and focused, and the dialog stays open.
        const missing = inputs.find((i) => !i.f.optional && !i.input.value.trim());
        if (missing) {
          $('order-action-error').textContent = `请填写${missing.f.label}`;
          return missing.input.focus();
        }
        // Builds an object keyed by field name, with text values only. An optional field left
        // blank is included as '', for example a refund's `remark`.
        done(Object.fromEntries(inputs.map((i) => [i.f.name, i.input.value.trim()])));
      };
      const cancel = (e) => {
        e.preventDefault();
        done(null);
      };
      $('order-action-form').addEventListener('submit', submit);
      $('order-action-cancel').addEventListener('click', cancel);
      dialog.addEventListener('cancel', cancel);
      dialog.showModal();
      // The optional chaining covers an empty field list.
      inputs[0]?.input.focus();
    });
  }

  function orderActions(o) {
    const subject = `${o.order_sn} ${o.goods_name}`;
    // Returns a click handler bound to this order. With no fields it skips the dialog and posts at
    // once, which is why "完成售后" passes an empty title.
    const act = (path, title, fields) => async () => {
      const values = fields.length ? await askOrderAction({ title, message: subject, fields }) : {};
      // null means cancelled and nothing is sent; an action without fields yields {} and goes on.
      if (values === null) return;
      // The typed values are spread next to order_id, so each field's `name` is the key the
      // backend receives. A refund amount is sent as the text typed, not as a number.
      const res = await call('POST', `orders/${path}`, { order_id: o.id, ...values });
      if (res.code === 0) notice(`${o.order_sn}：${res.message}`);
      // Reloading also follows a refusal, so the buttons are worked out again from the order's
      // current state.
      void loadOrders();
    };
    const box = document.createElement('div');
    box.className = 'actions';
    if (beforeCheckIn(o)) {
      box.append(
        button('取消', 'reject', act('cancel', '取消订单', [{ name: 'reason', label: '取消原因' }])),
        button('改约', '', act('reschedule', '改约', [{ name: 'serve_at', label: '新的服务时间', value: o.serve_at, type: 'text' }])),
      );
      // A venue's order cannot be handed to another provider from here.
      if (!venue(o)) box.append(button('改派', '', act('reassign', '改派', [{ name: 'mobile', label: '服务者手机号', type: 'tel' }])));
    }
    if (finished(o)) {
      box.append(
        button(
          '售后',
          'reject',
          act('refund', '售后', [
            { name: 'reason', label: '售后原因' },
            { name: 'amount', label: `扣回金额（最多 ${o.pay_amount} 元）`, value: String(o.pay_amount), type: 'text' },
            { name: 'remark', label: '备注', optional: true },
          ]),
        ),
      );
    }
    // Offered only while the refund is open, matching the "售后处理中" label.
    if (o.order_status === 4 && !o.refund_status) box.append(button('完成售后', '', act('refund/close', '', [])));
    return box;
  }

  async function loadOrders() {
    const env = await call('GET', 'orders');
    if (env.code !== 0) return;
    fill($('orders'), env.data.list, 5, (tr, o) => {
      tr.dataset.id = String(o.id);
      cell(tr, `${o.order_sn} ${o.goods_name}`);
      cell(tr, who(o));
      cell(tr, statusOf(o));
      cell(tr, o.serve_at);
      cell(tr, orderActions(o));
    });
  }

  async function loadOptions() {
    const env = await call('GET', 'options');
    if (env.code !== 0) return;
    const provider = $('provider');
    provider.replaceChildren(
      ...env.data.providers.map((p) => {
        const o = document.createElement('option');
        // The mobile number is the option's value because a dispatch names its provider by mobile.
        o.value = p.mobile;
        o.textContent = who(p);
        o.dataset.kind = String(p.kind);
        return o;
      }),
    );
    const place = $('place');
    // The first option has the value '', which the dispatch form reads as no place chosen.
    place.replaceChildren(
      Object.assign(document.createElement('option'), { value: '', textContent: '随机' }),
      ...env.data.places.map((p) =>
        Object.assign(document.createElement('option'), { value: String(p.id), textContent: `${p.name} ${p.address}` }),
      ),
    );
  }

  // Also reached from `call` on a 403, so a session that ends in the middle of work brings the
  // sign-in form back.
  function showLogin() {
    $('login').hidden = false;
    $('console').hidden = true;
    $('logout').hidden = true;
  }

  function showConsole() {
    $('login').hidden = true;
    $('console').hidden = false;
    $('logout').hidden = false;
    // The four lists load side by side and none is awaited, so a slow or failing one does not hold
    // up the others.
    void loadOptions();
    void loadOrders();
    void loadReviews();
    void loadWithdrawals();
    // Tells talk.js that the console is open, which is when it loads its conversation list.
    document.dispatchEvent(new CustomEvent('console:shown'));
  }

  // The conversation and announcement panels (talk.js) share these.
  window.opsConsole = { $, call, notice, cell, button, fill, who };

  document.addEventListener('DOMContentLoaded', () => {
    $('login-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      const env = await call('POST', 'login', { password: $('password').value });
      // The typed password is cleared whether or not it was accepted; after a refusal the form
      // stays and `call` has shown why.
      $('password').value = '';
      if (env.code === 0) {
        notice('');
        showConsole();
      }
    });
    $('logout').addEventListener('click', async () => {
      // The sign-in form returns whatever code the reply has.
      await call('POST', 'logout', {});
      showLogin();
    });
    $('dispatch-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      const payload = { mobile: $('provider').value };
      // Blank choices are left out of the payload, not sent as ''. The place is sent as a number,
      // while the kind stays the select's text.
      if ($('kind').value) payload.kind = $('kind').value;
      if ($('place').value) payload.place = Number($('place').value);
      // The picker gives "YYYY-MM-DDTHH:mm"; the backend takes a space.
      if ($('serve-at').value) payload.serve_at = $('serve-at').value.replace('T', ' ');
      const env = await call('POST', 'orders', payload);
      if (env.code === 0) {
        notice(`已派单，订单编号 ${env.data.id}`);
        void loadOrders();
      }
    });
    $('reload-orders').addEventListener('click', () => void loadOrders());
    $('reload-reviews').addEventListener('click', () => void loadReviews());
    $('reload-withdrawals').addEventListener('click', () => void loadWithdrawals());
    // A kept console cookie opens the console at once; without one the options call shows the sign-in.
    call('GET', 'options').then((env) => {
      // This first answer only tests the session; its data is dropped and showConsole fetches the
      // options again.
      if (env.code === 0) showConsole();
    });
  });
})();
