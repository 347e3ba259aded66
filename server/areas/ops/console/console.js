// The operator console's page script: a client of /ops/api/. Texts from the backend are
// put in with textContent only.
(() => {
  const $ = (id) => document.getElementById(id);
  const KIND = { 2: '技师', 3: '商家', 4: '闪送' };
  const TYPE = { profile: '资料', avatar: '头像', album: '相册', realName: '实名认证', qualification: '技师资格证', licence: '营业执照' };

  function notice(text, error = false) {
    const el = $('notice');
    el.textContent = text;
    el.className = error ? 'error' : '';
  }

  async function call(method, path, payload) {
    const init = { method, credentials: 'same-origin', headers: {} };
    if (payload !== undefined) {
      init.headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(payload);
    }
    const res = await fetch(`/ops/api/${path}`, init);
    const env = await res.json();
    if (env.code === 403) showLogin();
    else if (env.code !== 0) notice(env.message, true);
    return env;
  }

  function cell(row, content) {
    const td = document.createElement('td');
    if (content instanceof Node) td.append(content);
    else td.textContent = content;
    row.append(td);
    return td;
  }

  function button(text, cls, onClick) {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    if (cls) b.className = cls;
    b.addEventListener('click', onClick);
    return b;
  }

  function decisionButtons(decide) {
    const box = document.createElement('div');
    box.className = 'actions';
    box.append(
      button('通过', '', () => decide(true, '')),
      button('驳回', 'reject', () => {
        const reason = window.prompt('驳回原因');
        if (reason && reason.trim()) decide(false, reason.trim());
      }),
    );
    return box;
  }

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
    for (const r of rows) {
      const tr = document.createElement('tr');
      render(tr, r);
      body.append(tr);
    }
  }

  const who = (r) => `${r.nickname || '未设置'} ${r.mobile}（${KIND[r.kind] ?? ''}）`;

  async function loadReviews() {
    const env = await call('GET', 'reviews');
    if (env.code !== 0) return;
    fill($('reviews'), env.data.list, 5, (tr, r) => {
      cell(tr, TYPE[r.type] ?? r.type);
      cell(tr, who(r));
      cell(tr, r.updated_at);
      if (r.picture) {
        const img = document.createElement('img');
        img.src = r.picture;
        img.alt = TYPE[r.type] ?? '';
        cell(tr, img);
      } else cell(tr, '');
      cell(
        tr,
        decisionButtons(async (approve, reason) => {
          const res = await call('POST', 'reviews', { type: r.type, id: r.id, approve, ...(reason ? { reason } : {}) });
          if (res.code === 0) notice(res.message);
          void loadReviews();
        }),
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
      cell(
        tr,
        decisionButtons(async (approve, reason) => {
          const res = await call('POST', 'withdrawals', { id: w.id, approve, ...(reason ? { reason } : {}) });
          if (res.code === 0) notice(res.message);
          void loadWithdrawals();
        }),
      );
    });
  }

  // The order actions: what each offers, in which state (the backend checks again).
  const STATUS = { 1: '待接单', 2: '进行中', 3: '已完成', 4: '售后', 5: '已拒单', 10: '已取消' };
  const statusOf = (o) =>
    o.order_status === 2 ? (venue(o) ? '已核销' : o.is_arrive ? '服务中' : o.is_take ? '已接单' : '待确认') : o.order_status === 4 ? (o.refund_status ? '售后完成' : '售后处理中') : STATUS[o.order_status] ?? '';
  // A venue's sale is served when its voucher is verified, and that is where it ends.
  const venue = (o) => o.kind === 3;
  const served = (o) => (venue(o) ? o.is_take : o.is_arrive);
  const beforeCheckIn = (o) => (o.order_status === 1 || o.order_status === 2) && !served(o);
  const finished = (o) => o.order_status === 3 || (venue(o) && o.order_status === 2 && o.is_take);

  function orderActions(o) {
    const act = async (path, payload) => {
      const res = await call('POST', `orders/${path}`, { order_id: o.id, ...payload });
      if (res.code === 0) notice(`${o.order_sn}：${res.message}`);
      void loadOrders();
    };
    const ask = (label, then) => () => {
      const v = window.prompt(label);
      if (v !== null && v.trim()) then(v.trim());
    };
    const box = document.createElement('div');
    box.className = 'actions';
    if (beforeCheckIn(o)) {
      box.append(
        button('取消', 'reject', ask('取消原因', (reason) => act('cancel', { reason }))),
        button('改约', '', ask('新的服务时间（YYYY-MM-DD HH:mm）', (serve_at) => act('reschedule', { serve_at }))),
      );
      if (!venue(o)) box.append(button('改派', '', ask('改派给（服务者手机号）', (mobile) => act('reassign', { mobile }))));
    }
    if (finished(o)) {
      box.append(
        button('售后', 'reject', ask('售后原因', (reason) => {
          const amount = window.prompt(`扣回金额（最多 ${o.pay_amount} 元）`, String(o.pay_amount));
          if (amount === null) return;
          const remark = window.prompt('备注（可不填）') ?? '';
          void act('refund', { reason, remark, amount: amount.trim() });
        })),
      );
    }
    if (o.order_status === 4 && !o.refund_status) box.append(button('完成售后', '', () => act('refund/close', {})));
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
        o.value = p.mobile;
        o.textContent = who(p);
        o.dataset.kind = String(p.kind);
        return o;
      }),
    );
    const place = $('place');
    place.replaceChildren(
      Object.assign(document.createElement('option'), { value: '', textContent: '随机' }),
      ...env.data.places.map((p) => Object.assign(document.createElement('option'), { value: String(p.id), textContent: `${p.name} ${p.address}` })),
    );
  }

  function showLogin() {
    $('login').hidden = false;
    $('console').hidden = true;
    $('logout').hidden = true;
  }

  function showConsole() {
    $('login').hidden = true;
    $('console').hidden = false;
    $('logout').hidden = false;
    void loadOptions();
    void loadOrders();
    void loadReviews();
    void loadWithdrawals();
  }

  document.addEventListener('DOMContentLoaded', () => {
    $('login-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      const env = await call('POST', 'login', { password: $('password').value });
      $('password').value = '';
      if (env.code === 0) {
        notice('');
        showConsole();
      }
    });
    $('logout').addEventListener('click', async () => {
      await call('POST', 'logout', {});
      showLogin();
    });
    $('dispatch-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      const payload = { mobile: $('provider').value };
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
      if (env.code === 0) showConsole();
    });
  });
})();
