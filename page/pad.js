// The strip pages' shared script: the request routine, the query reader and the camera pad.
// Requests go to the local HTTP API that served the page; answers other than status 200
// and every failure are dropped without a message.
(function () {
  'use strict';

  // Asynchronous, so it returns before any answer. `data` is sent only with POST; for other
  // methods it is ignored, so their parameters have to be in `url` already.
  function request(method, url, data, onAnswer) {
    if (typeof window.XMLHttpRequest === 'undefined') {
      window.alert('你的浏览器不支持XMLHttp');
      return;
    }
    var xhr = new window.XMLHttpRequest();
    xhr.open(method, url, true);
    xhr.onreadystatechange = function () {
      // The handler runs at each state change; only state 4 has the whole body. Without `onAnswer`
      // the body is not even parsed, as with the pad's own calls.
      if (xhr.readyState !== 4 || xhr.status !== 200 || !onAnswer) return;
      var answer;
      try {
        answer = JSON.parse(xhr.responseText);
      } catch {
        return;
      }
      onAnswer(answer);
    };
    if (method === 'POST') {
      // A request header can only be set between `open` and `send`.
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify(data));
    } else {
      xhr.send();
    }
  }

  /** The query: split at "&" and each part at the first "="; values as they stand. */
  function readQuery(search) {
    var query = {};
    var text = (search || '').replace(/^\?/, '');
    if (text === '') return query;
    text.split('&').forEach(function (part) {
      var at = part.indexOf('=');
      var key = at < 0 ? part : part.slice(0, at);
      // An empty key is skipped, and so is `__proto__`, since assigning it on a plain object would
      // go to the prototype setter instead of adding a key.
      if (key === '' || key === '__proto__') return;
      // A repeated key keeps its last value: "?a=1=2&b&a=3" first gives a "1=2", then b "", and
      // ends with a "3".
      query[key] = at < 0 ? '' : part.slice(at + 1);
    });
    return query;
  }

  // Malformed escapes such as "%E4" alone make decodeURIComponent throw; the text then comes back
  // undecoded. A "+" stays a plus sign.
  function decodePart(part) {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  }

  // Commands with their labels, in the order the buttons are appended to the grid, row by row from
  // the top left. The first string is sent as `cmd`.
  var DIRECTIONS = [
    ['LeftUp', '↖'],
    ['Up', '↑'],
    ['RightUp', '↗'],
    ['Left', '←'],
    ['Center', '●'],
    ['Right', '→'],
    ['LeftDown', '↙'],
    ['Down', '↓'],
    ['RightDown', '↘'],
  ];

  /** Builds the camera pad inside `host`. */
  function buildPad(host) {
    // Must agree with the option preselected below, because `change` does not fire for the initial
    // choice.
    var step = 5;
    // The command being held, or null; shared by the direction and zoom buttons, so at most one
    // move is held at a time.
    var pressed = null;
    var move = function (cmd) {
      request('POST', '/api/monitor/ptz/move', { cmd: cmd, step: step });
    };
    var stop = function () {
      request('POST', '/api/monitor/ptz/stop', []);
    };
    // a release anywhere ends the move, also after the pointer left the button
    var release = function () {
      // These listeners hear every release on the page; without this check each unrelated click
      // would send a stop.
      if (pressed === null) return;
      pressed = null;
      stop();
    };
    document.addEventListener('pointerup', release);
    document.addEventListener('pointercancel', release);
    window.addEventListener('blur', release);

    var holdButton = function (cmd, label, className) {
      var b = document.createElement('button');
      b.type = 'button';
      b.className = className;
      b.title = cmd;
      b.setAttribute('aria-label', cmd);
      b.textContent = label;
      b.addEventListener('pointerdown', function (e) {
        if (e.button !== 0) return;
        // A second pointer can press while the first is still down; the running move is stopped
        // before the new one starts.
        if (pressed !== null) release();
        pressed = cmd;
        move(cmd);
      });
      return b;
    };

    var grid = document.createElement('div');
    grid.className = 'pad-grid';
    DIRECTIONS.forEach(function (d) {
      if (d[0] === 'Center') {
        var c = document.createElement('button');
        c.type = 'button';
        c.className = 'pad-button pad-center';
        c.title = 'Center';
        c.setAttribute('aria-label', 'Center');
        c.textContent = d[1];
        // Center is sent once per click and leaves `pressed` alone, so no stop follows it.
        c.addEventListener('click', function () {
          move('Center');
        });
        grid.appendChild(c);
      } else {
        grid.appendChild(holdButton(d[0], d[1], 'pad-button'));
      }
    });

    var side = document.createElement('div');
    side.className = 'pad-side';
    var stepLine = document.createElement('label');
    stepLine.className = 'pad-step';
    stepLine.appendChild(document.createTextNode('步长(1-8):'));
    var select = document.createElement('select');
    for (var i = 1; i <= 8; i++) {
      var o = document.createElement('option');
      o.value = String(i);
      o.textContent = String(i);
      if (i === 5) o.selected = true;
      select.appendChild(o);
    }
    select.addEventListener('change', function () {
      var n = Number(select.value);
      // Read by `move` at each press, so a new step applies from the next press, not to a move
      // already running.
      if (n >= 1 && n <= 8) step = n;
    });
    stepLine.appendChild(select);
    side.appendChild(stepLine);

    var zoom = document.createElement('div');
    zoom.className = 'pad-zoom';
    zoom.appendChild(holdButton('ZoomWide', '−', 'pad-button pad-zoom-button'));
    var zoomLabel = document.createElement('span');
    zoomLabel.textContent = '变倍';
    zoom.appendChild(zoomLabel);
    zoom.appendChild(holdButton('ZoomTele', '+', 'pad-button pad-zoom-button'));
    side.appendChild(zoom);

    var pad = document.createElement('div');
    pad.className = 'pad';
    pad.appendChild(grid);
    pad.appendChild(side);
    host.appendChild(pad);
  }

  window.stripPages = {
    request: request,
    readQuery: readQuery,
    decodePart: decodePart,
    buildPad: buildPad,
  };
})();
