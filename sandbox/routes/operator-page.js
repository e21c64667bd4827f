// The operator page's script: lists the records and moves them on, and lists the SMS codes and the payments. Record
// texts are the owners' own input, so they only ever reach the page as text nodes.
(function () {
  'use strict';

  var rows = document.getElementById('records');
  var empty = document.getElementById('empty');
  var message = document.getElementById('message');
  var orders = document.getElementById('orders');
  var ordersEmpty = document.getElementById('orders-empty');
  var vouchers = document.getElementById('vouchers');
  var chargedTwice = document.getElementById('charged-twice');
  var sms = document.getElementById('sms');
  var smsEmpty = document.getElementById('sms-empty');
  var smsMessage = document.getElementById('sms-message');
  var PURPOSES = { reg: '注册', forgotpwd: '找回密码', upd: '修改密码' };

  function cell(text, className) {
    var td = document.createElement('td');
    td.textContent = text === null || text === undefined ? '' : String(text);
    if (className) td.className = className;
    return td;
  }

  function button(label, id, to) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', function () {
      move(id, to);
    });
    return b;
  }

  function render(records) {
    rows.replaceChildren();
    empty.hidden = records.length > 0;
    records.forEach(function (r) {
      var tr = document.createElement('tr');
      tr.dataset.id = r.id;
      [r.label, r.type, r.description, r.owner, r.time, r.wf_status || '未受理', r.evaldate || '未评价'].forEach(function (text, i) {
        tr.appendChild(cell(text, i === 2 ? 'description' : ''));
      });
      var actions = cell('');
      if (r.next) {
        actions.appendChild(button('下一步：' + r.next, r.id, 'next'));
        // When the next step is the end, one button says it all.
        if (r.next !== '结束') actions.appendChild(button('直接结束', r.id, 'end'));
      } else {
        actions.textContent = '已结束';
      }
      tr.appendChild(actions);
      rows.appendChild(tr);
    });
  }

  // Item ids go one a line in the column `idsAt`.
  function row(texts, idsAt, twice) {
    var tr = document.createElement('tr');
    if (twice) tr.className = 'twice';
    texts.forEach(function (text, i) {
      tr.appendChild(cell(i === idsAt ? text.join('\n') : text, i === idsAt ? 'ids' : ''));
    });
    return tr;
  }

  // A charge paid by two orders or in two vouchers is money taken twice: it heads the section.
  function renderPayments(p) {
    var twice = {};
    p.charged_twice.forEach(function (c) {
      twice[c.accoreceiveid] = true;
    });
    var hit = function (ids) {
      return ids.some(function (id) {
        return twice[id];
      });
    };
    chargedTwice.className = p.charged_twice.length ? 'alarm' : '';
    chargedTwice.textContent = p.charged_twice.length
      ? '重复扣款：' + p.charged_twice.map(function (c) {
          return c.accoreceiveid + '（' + c.address + '，已支付订单 ' + c.paid_orders.length + ' 笔，凭证 ' + c.vouchers.length + ' 张）';
        }).join('；')
      : '未发现重复扣款';

    orders.replaceChildren();
    ordersEmpty.hidden = p.orders.length > 0;
    p.orders.forEach(function (o) {
      var tr = row([o.prepayid, o.address, o.ids, o.total, o.created, o.paid_at || '未支付', o.vouchernum || ''], 2, hit(o.ids));
      tr.dataset.prepayid = o.prepayid;
      var actions = cell('');
      if (!o.paid_at) actions.appendChild(payButton(o.prepayid));
      tr.appendChild(actions);
      orders.appendChild(tr);
    });

    vouchers.replaceChildren();
    p.vouchers.forEach(function (v) {
      var tr = row([v.vouchernum, v.address, v.type, v.total, v.voucherdate, v.prepayid || '', v.ids], 6, hit(v.ids));
      tr.dataset.vouchernum = v.vouchernum;
      vouchers.appendChild(tr);
    });
  }

  function two(n) {
    return (n < 10 ? '0' : '') + n;
  }

  // Local time, as the property server writes it.
  function when(iso) {
    var d = new Date(iso);
    return d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate()) + ' ' +
      two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
  }

  function renderSms(body) {
    sms.replaceChildren();
    smsEmpty.hidden = body.codes.length > 0;
    body.codes.forEach(function (c) {
      var state = c.used ? '已使用' : c.expired ? '已过期' : '有效';
      var tr = document.createElement('tr');
      if (state !== '有效') tr.className = 'spent';
      tr.dataset.phonenum = c.phonenum;
      [c.phonenum, PURPOSES[c.type] || c.type, c.code, when(c.sentAt), when(c.expiresAt), state].forEach(function (text, i) {
        tr.appendChild(cell(text, i === 2 ? 'code' : ''));
      });
      sms.appendChild(tr);
    });
  }

  function payButton(prepayid) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = '模拟支付成功';
    b.addEventListener('click', function () {
      post('/__sandbox/wxpay', { prepayid: prepayid, outcome: 'paid' });
    });
    return b;
  }

  // Decoration applications move on like the records; a booking is assigned a space or voided with a reason.
  var applications = document.getElementById('applications');
  var applicationsEmpty = document.getElementById('applications-empty');
  var bookings = document.getElementById('bookings');
  var bookingsEmpty = document.getElementById('bookings-empty');

  function actionButton(label, path, body) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', function () {
      post(path, typeof body === 'function' ? body() : body);
    });
    return b;
  }

  function renderApplications(list) {
    applications.replaceChildren();
    applicationsEmpty.hidden = list.length > 0;
    list.forEach(function (a) {
      var tr = document.createElement('tr');
      tr.dataset.id = a.id;
      [a.content, a.owner, a.address, a.regtime, a.ordertime, a.wf_status].forEach(function (text, i) {
        tr.appendChild(cell(text, i === 0 ? 'description' : ''));
      });
      var actions = cell(a.next ? '' : '已结束');
      if (a.next) {
        actions.appendChild(actionButton('下一步：' + a.next, '/__sandbox/decoration', { id: a.id, to: 'next' }));
        actions.appendChild(actionButton('直接结束', '/__sandbox/decoration', { id: a.id, to: 'end' }));
      }
      tr.appendChild(actions);
      applications.appendChild(tr);
    });
  }

  function renderBookings(list) {
    bookings.replaceChildren();
    bookingsEmpty.hidden = list.length > 0;
    list.forEach(function (b) {
      var tr = document.createElement('tr');
      tr.dataset.id = b.carbookingid;
      [b.cartype, b.v_ordernum, b.status, b.appdate, b.address, b.contact, b.invaliddate, b.invalidmamo].forEach(function (text) {
        tr.appendChild(cell(text));
      });
      var actions = cell('');
      if (b.actions.indexOf('assign') >= 0) {
        actions.appendChild(actionButton('分配车位', '/__sandbox/parking', { id: b.carbookingid, action: 'assign' }));
      }
      if (b.actions.indexOf('void') >= 0) {
        var reason = document.createElement('input');
        reason.type = 'text';
        reason.placeholder = '作废原因';
        reason.setAttribute('aria-label', '作废原因');
        actions.appendChild(reason);
        actions.appendChild(actionButton('作废', '/__sandbox/parking', function () {
          return { id: b.carbookingid, action: 'void', reason: reason.value };
        }));
      }
      tr.appendChild(actions);
      bookings.appendChild(tr);
    });
  }

  function loadList(path, render, what) {
    return fetch(path, { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(render)
      .catch(function (err) {
        message.textContent = '读取' + what + '失败：' + err.message;
      });
  }

  function load() {
    loadList('/__sandbox/decoration', renderApplications, '装修申请');
    loadList('/__sandbox/parking', renderBookings, '车位预约');
    fetch('/__sandbox/sms', { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (body) {
        smsMessage.textContent = '';
        renderSms(body);
      })
      .catch(function (err) {
        smsMessage.textContent = '读取验证码失败：' + err.message;
      });
    fetch('/__sandbox/payments', { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(renderPayments)
      .catch(function (err) {
        chargedTwice.textContent = '读取支付记录失败：' + err.message;
      });
    return fetch('/__sandbox/records', { cache: 'no-store' })
      .then(function (res) {
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(render)
      .catch(function (err) {
        message.textContent = '读取工单失败：' + err.message;
      });
  }

  function move(id, to) {
    return post('/__sandbox/workflow', { id: id, to: to });
  }

  function post(path, body) {
    message.textContent = '';
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
      .then(function (res) {
        return res.json().then(function (body) {
          if (!res.ok) message.textContent = '操作失败：' + (body.message || 'HTTP ' + res.status);
        });
      })
      .catch(function (err) {
        message.textContent = '操作失败：' + err.message;
      })
      .then(load);
  }

  document.getElementById('refresh').addEventListener('click', load);
  window.addEventListener('focus', load);
  load();
})();
