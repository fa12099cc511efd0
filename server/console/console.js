// The demo console: drives the demo back end through its /sim endpoints.
(function () {
  'use strict';
  var $ = function (id) {
    return document.getElementById(id);
  };
  var toastTimer = 0;

  // Clearing the old timer gives each message its full 2.6 s. Otherwise a toast shown 2 s after
  // another would vanish after 0.6 s.
  function toast(text, bad) {
    var t = $('toast');
    t.textContent = text;
    t.className = 'toast show' + (bad ? ' bad' : '');
    clearTimeout(toastTimer);
    toastTimer = setTimeout(function () {
      t.className = 'toast';
    }, 2600);
  }

  // Resolves with the parsed JSON. A status outside 200 to 299 rejects with the server's own error
  // text, or the status text when there is none. The body is parsed before the status is looked
  // at, so an answer that is not JSON rejects with the parse error.
  function call(method, path, body) {
    return fetch(path, {
      method: method,
      headers: body ? { 'Content-Type': 'application/json' } : undefined,
      body: body ? JSON.stringify(body) : undefined,
      cache: 'no-store',
    }).then(function (res) {
      return res.json().then(function (json) {
        if (!res.ok) throw new Error(json.error || res.statusText);
        return json;
      });
    });
  }

  // Work must return a promise. The button stays disabled until it settles, so a double click
  // sends one request. The catch comes before the last step, so a failure shows a toast and the
  // button still comes back.
  function busy(button, work) {
    button.disabled = true;
    return work()
      .catch(function (err) {
        toast(err.message || String(err), true);
      })
      .then(function () {
        button.disabled = false;
      });
  }

  function restaurant() {
    return $('restaurant').value;
  }

  // A select with an empty value leaves its field out of the request instead of sending an empty
  // text.
  function orderBody(kind) {
    var body = { kind: kind, restaurant: restaurant() };
    if ($('delivery-type').value) body.delivery_type = $('delivery-type').value;
    if ($('payment-type').value) body.payment_type = $('payment-type').value;
    return body;
  }

  function placed(res) {
    var o = res.order;
    toast(
      'Placed ' +
        o.payment_id +
        ' (' +
        o.order_delivery_type +
        ', ' +
        o.payment_type +
        ', ' +
        (o.delivery_time === 'asap' ? 'ASAP' : o.delivery_time) +
        ')',
    );
  }

  function bind(id, work) {
    $(id).addEventListener('click', function () {
      busy($(id), work);
    });
  }

  bind('place-asap', function () {
    return call('POST', '/sim/orders', orderBody('asap')).then(placed);
  });
  bind('place-preorder', function () {
    return call('POST', '/sim/orders', orderBody('preorder')).then(placed);
  });
  bind('place-day', function () {
    var body = orderBody('day');
    // Input values are text; this sends the number 3, not "3".
    body.days = Number($('days').value);
    return call('POST', '/sim/orders', body).then(placed);
  });
  bind('place-table', function () {
    var body = { restaurant: restaurant() };
    if ($('table').value.trim()) body.table = $('table').value.trim();
    return call('POST', '/sim/table-order', body).then(function (res) {
      // Shows the table from the answer, so it is also right when the field was left blank.
      toast('Table order placed at table ' + res.tableOrder.table);
    });
  });

  // The selected restaurant's switches as last reported. The toggles send the opposite of these
  // values, so they have to be refreshed after each change.
  var state = { bar: false, shop: true };
  function showState(s) {
    var r = s.restaurants.filter(function (x) {
      return x.email === restaurant();
    })[0];
    // With no matching e-mail the pills and the remembered state stay as they were; the faults
    // below are drawn either way.
    if (r) {
      state.bar = r.bar_mode;
      state.shop = r.shop_open;
      $('bar-state').textContent = r.bar_mode ? 'on' : 'off';
      $('bar-state').className = 'pill ' + (r.bar_mode ? 'on' : 'off');
      $('shop-state').textContent = r.shop_open ? 'open' : 'closed';
      $('shop-state').className = 'pill ' + (r.shop_open ? 'on' : 'off');
    }
    // Two pending delays and one 401 read "Pending: delay 5 s x2, code401 x1".
    $('fault-state').textContent = s.faults.length
      ? 'Pending: ' +
        s.faults
          .map(function (f) {
            return f.kind + (f.kind === 'delay' ? ' ' + f.seconds + ' s' : '') + ' x' + f.count;
          })
          .join(', ')
      : 'No faults pending.';
  }
  function refreshState() {
    return call('GET', '/sim/state').then(showState);
  }
  // Without this the toggles would work from the previous restaurant's state until the next timed
  // refresh.
  $('restaurant').addEventListener('change', refreshState);

  bind('bar-toggle', function () {
    // Sends the wanted value, not a request to flip. The button waits for the refresh too, so the
    // next click negates the new state.
    return call('POST', '/sim/bar-mode', { on: !state.bar, restaurant: restaurant() }).then(refreshState);
  });
  bind('shop-toggle', function () {
    return call('POST', '/sim/shop', { open: !state.shop, restaurant: restaurant() }).then(refreshState);
  });
  bind('fault-add', function () {
    // Number gives 0 for an empty field and NaN for text; both fall back to 1, as does a typed 0.
    var body = { kind: $('fault-kind').value, count: Number($('fault-count').value) || 1 };
    if (body.kind === 'delay') body.seconds = Number($('fault-seconds').value) || 5;
    return call('POST', '/sim/fault', body).then(refreshState);
  });
  bind('fault-clear', function () {
    return call('POST', '/sim/fault', { kind: 'none' }).then(refreshState);
  });
  bind('reset', function () {
    // Cancelling still has to return a promise, because busy chains on the result.
    if (!confirm('Reset every order, setting and printed ticket to the seed?')) return Promise.resolve();
    return call('POST', '/sim/reset').then(function () {
      toast('Demo data reset');
      return refreshState();
    });
  });
  bind('printer-clear', function () {
    return call('DELETE', '/sim/printer').then(refreshPrinter);
  });

  $('copy-prov').addEventListener('click', function () {
    var text = $('prov-text').value;
    // Browsers offer the clipboard only in secure contexts, so it can be missing on plain http.
    // The rejected promise leads that case into the same fallback as a refused write: the text is
    // selected for copying by hand.
    (navigator.clipboard ? navigator.clipboard.writeText(text) : Promise.reject(new Error('no clipboard'))).then(
      function () {
        toast('Copied');
      },
      function () {
        $('prov-text').select();
        toast('Select and copy the text', true);
      },
    );
  });

  var lastJob = -1;
  function refreshPrinter() {
    return call('GET', '/sim/printer/preview')
      .then(function (p) {
        // Redrawing every two seconds would drop a text selection in the tickets. A change shows
        // up here only if lastJob changes with it.
        if (p.lastJob === lastJob) return;
        lastJob = p.lastJob;
        $('printer-count').textContent = p.count ? '(' + p.count + (p.count === 1 ? ' ticket)' : ' tickets)') : '';
        // The preview markup is built by the server from decoded bytes, every text escaped.
        $('tickets').innerHTML = p.count ? p.html : '<p class="muted">Nothing printed yet.</p>';
      })
      .catch(function () {
        /* the next refresh tries again */
      });
  }

  call('GET', '/sim/provisioning').then(function (p) {
    $('prov-text').value = p.text;
  });
  // Both run once now, since setInterval waits a full period before its first call. The repeats
  // pick up changes made elsewhere, such as a tablet printing.
  refreshState();
  refreshPrinter();
  setInterval(refreshPrinter, 2000);
  setInterval(refreshState, 5000);
})();
