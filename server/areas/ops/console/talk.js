// The console's conversation panel per order and its announcements. Message texts are put
// in with textContent only: what a provider typed is never read as markup.
(() => {
  const WHO = { provider: '服务者', customer: '顾客', support: '平台客服' };
  const POLL_MS = 2000;
  // `open` is the order whose conversation is shown, or null. `lastId` is the highest message id
  // already shown, and `timer` is the running poll.
  let open = null;
  let lastId = 0;
  let timer = null;

  // Read at each use, not while the script loads, so the shared helpers need only exist by then.
  function ui() {
    return window.opsConsole;
  }

  async function loadChats() {
    const { $, call, cell, button, fill } = ui();
    const env = await call('GET', 'chats');
    if (env.code !== 0) return;
    fill($('chats'), env.data.list, 6, (tr, o) => {
      cell(tr, `#${o.order_id}`);
      cell(tr, o.goods_name);
      cell(tr, `${o.provider || '未设置'} ${o.mobile}`);
      cell(tr, o.customer);
      cell(tr, o.last_text ? `${o.last_text}（${o.last_at}）` : '');
      cell(
        tr,
        button('打开会话', '', () => void openChat(o.order_id)),
      );
    });
  }

  // A message with a picture shows the picture alone; its text is used only when there is no
  // image_url.
  function show(m) {
    const li = document.createElement('li');
    li.className = m.sender;
    li.dataset.id = String(m.id);
    const who = document.createElement('span');
    who.className = 'who';
    who.textContent = `${WHO[m.sender] ?? ''} ${m.name} ${m.created_at}`;
    li.append(who);
    if (m.image_url) {
      const img = document.createElement('img');
      img.src = m.image_url;
      img.alt = '图片消息';
      li.append(img);
    } else li.append(document.createTextNode(m.text));
    return li;
  }

  async function poll() {
    if (open === null) return;
    const { $, call } = ui();
    // Remembers which order was asked for. If the operator switches or closes the panel during the
    // request, the reply is dropped, so one order's messages never land in another's list.
    const asked = open;
    const env = await call('GET', `chat?order_id=${asked}&after_id=${lastId}`);
    if (env.code !== 0 || open !== asked) return;
    const box = $('chat-messages');
    for (const m of env.data.list) {
      // The timer's poll and the one after sending can overlap. If both ask after 40 and both
      // bring 41, the second skips it. This counts on the list coming in ascending id order.
      if (m.id <= lastId) continue;
      box.append(show(m));
      lastId = m.id;
    }
    if (env.data.list.length) box.scrollTop = box.scrollHeight;
    $('chat-title').textContent =
      `订单 #${env.data.order_id} ${env.data.title} · 顾客 ${env.data.customer}${env.data.closed ? '（会话已结束）' : ''}`;
  }

  async function openChat(orderId) {
    const { $ } = ui();
    // The order and lastId are set before polling, so the first request asks from 0 and fetches
    // for the new order.
    open = orderId;
    lastId = 0;
    $('chat-messages').replaceChildren();
    $('chat-panel').hidden = false;
    await poll();
    // The provider's messages arrive while the panel is open.
    if (timer) clearInterval(timer);
    // Any earlier timer is cleared first; switching orders would otherwise add one more poll each
    // time.
    timer = setInterval(() => void poll(), POLL_MS);
    $('chat-text').focus();
  }

  function closeChat() {
    const { $ } = ui();
    // Clearing `open` also makes a poll still under way discard its reply.
    open = null;
    if (timer) clearInterval(timer);
    timer = null;
    $('chat-panel').hidden = true;
  }

  document.addEventListener('DOMContentLoaded', () => {
    const { $, call, notice } = ui();
    document.addEventListener('console:shown', () => void loadChats());
    $('reload-chats').addEventListener('click', () => void loadChats());
    $('chat-close').addEventListener('click', closeChat);
    $('chat-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      if (open === null) return;
      const env = await call('POST', 'chat', { order_id: open, as: $('chat-as').value, text: $('chat-text').value });
      if (env.code !== 0) return;
      $('chat-text').value = '';
      notice('');
      // Shows the sent message through the normal poll, without waiting for the next tick.
      await poll();
    });
    $('notice-form').addEventListener('submit', async (e) => {
      e.preventDefault();
      const payload = { title: $('notice-title').value, content: $('notice-content').value };
      // Without a number typed, `mobile` is left out of the payload.
      if ($('notice-mobile').value.trim()) payload.mobile = $('notice-mobile').value.trim();
      const env = await call('POST', 'notices', payload);
      if (env.code !== 0) return;
      notice(`公告已发送给 ${env.data.sent} 个账号`);
      $('notice-title').value = '';
      $('notice-content').value = '';
    });
  });
})();
