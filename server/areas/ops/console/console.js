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
    void loadReviews();
    void loadWithdrawals();
    document.dispatchEvent(new CustomEvent('console:shown'));
  }

  // The conversation and announcement panels (talk.js) share these.
  window.opsConsole = { $, call, notice, cell, button, fill, who };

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
      if (env.code === 0) notice(`已派单，订单编号 ${env.data.id}`);
    });
    $('reload-reviews').addEventListener('click', () => void loadReviews());
    $('reload-withdrawals').addEventListener('click', () => void loadWithdrawals());
    // A kept console cookie opens the console at once; without one the options call shows the sign-in.
    call('GET', 'options').then((env) => {
      if (env.code === 0) showConsole();
    });
  });
})();
