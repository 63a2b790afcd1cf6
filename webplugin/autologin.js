// Automatic login into a device's web console. The desktop shell runs this script in the
// loaded page 1000 ms after each finished load, with the login parameters record as the
// JSON text `loginParamsText` (a quoted text literal, so the record is data, never code).
/* global loginParamsText, Event, setTimeout */
(function () {
  var record;
  try {
    record = JSON.parse(loginParamsText);
  } catch {
    return;
  }
  if (!record || typeof record !== 'object') return;
  var dom = record.devLoginParams && record.devLoginParams.dom;
  if (!dom || typeof dom !== 'object') return;
  var base = record.baseParams || {};

  function find(selector) {
    if (typeof selector !== 'string' || selector === '') return [];
    try {
      return Array.prototype.slice.call(document.querySelectorAll(selector));
    } catch {
      return [];
    }
  }

  function fill(selector, value) {
    var text = value === undefined || value === null ? '' : String(value);
    find(selector).forEach(function (el) {
      el.value = text;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  if ('account' in dom) fill(dom.account, base.account);
  if ('password' in dom) fill(dom.password, base.pwd);
  if ('loginBtn' in dom) {
    var buttons = find(dom.loginBtn);
    if (buttons.length === 0) return;
    var shader = document.createElement('div');
    shader.className = 'zu-login-shader';
    var loader = document.createElement('div');
    loader.className = 'zu-loader-container';
    var text = document.createElement('div');
    text.className = 'zu-oadingText';
    text.textContent = 'Loading';
    loader.appendChild(text);
    shader.appendChild(loader);
    if (document.body) document.body.appendChild(shader);
    buttons.forEach(function (btn) {
      btn.removeAttribute('disabled');
      btn.click();
    });
    setTimeout(function () {
      if (shader.parentNode) shader.parentNode.removeChild(shader);
    }, 1000);
  }
})();
