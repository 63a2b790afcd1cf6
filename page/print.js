// The print page. The service sends the label message by calling showLabel({mac, production});
// the page fills the label (as text, never as markup) and 2000 ms later sends the
// print-now message through the binding the service gave it.
/* global setTimeout, clearTimeout */
(function () {
  var query = {};
  location.search
    .replace(/^\?/, '')
    .split('&')
    .forEach(function (part) {
      var i = part.indexOf('=');
      if (i > 0) {
        try {
          query[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1));
        } catch {
          /* a part that does not decode is left out */
        }
      }
    });

  function qrBase() {
    var host = query.qr || '';
    if (host === '') return '';
    if (!/^https?:\/\//i.test(host)) host = 'https://' + host;
    return host.replace(/\/+$/, '');
  }

  function pad(n) {
    return (n < 10 ? '0' : '') + n;
  }

  function today() {
    var d = new Date();
    return d.getFullYear() + '年' + pad(d.getMonth() + 1) + '月' + pad(d.getDate()) + '日';
  }

  // A MAC address goes into the image path as it is; anything else is percent-encoded,
  // so that it cannot change the image's address.
  function macInPath(mac) {
    return /^[0-9A-Za-z:.-]*$/.test(mac) ? mac : encodeURIComponent(mac);
  }

  var timer = null;

  window.showLabel = function (label) {
    var mac = label && label.mac !== undefined && label.mac !== null ? String(label.mac) : '';
    var production =
      label && label.production !== undefined && label.production !== null ? String(label.production) : '';
    var base = qrBase();
    var img = document.getElementById('qr');
    if (base !== '') {
      var enable = encodeURIComponent(base + '/new/dev?mac=');
      img.src = base + '/qr/create/' + enable + macInPath(mac) + '/enable.png?margin=0';
    } else {
      img.removeAttribute('src');
    }
    document.getElementById('production').textContent = production;
    document.getElementById('imei').textContent = 'IMEI:' + mac;
    document.getElementById('date').textContent = '生产日期:' + today();
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(function () {
      timer = null;
      if (typeof window.marbletrayPrintNow === 'function') window.marbletrayPrintNow('');
    }, 2000);
  };
})();
