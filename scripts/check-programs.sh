#!/usr/bin/env bash
# Pre-flight check of the system programs the tests start. Each one that is missing is
# named with the Debian package that provides it, and the check exits 1, so that a test
# run stops at once instead of timing out deep inside a test. scripts/run-tests.sh runs it
# before vitest, for the whole suite and for a subset alike; `.ci/run` installs every
# package below. Only on Linux, since the package names are Debian's.
#
# Not listed: sh and node, which are always there; lp and notify-send, which the tests
# write as stand-ins of their own; wmctrl, which the shell uses only when installed.
set -euo pipefail

# what the tests start (a|b: either)  Debian package              started by
TABLE='
ip                                    iproute2                    test/support/netns.ts, scripts/run-tests.sh
unshare                               util-linux                  scripts/run-tests.sh, test/main/instance.test.ts
socat                                 socat                       test/support/socat.ts, the serial pty pairs; the MQTT relay of test/web/controller/upgrade.browser.test.ts
ss                                    iproute2                    test/web/controller/upgrade.browser.test.ts, bench/upgrade.bench.ts
udevadm                               udev                        the serialport package, to list the ports
openssl                               openssl                     test/store/util.test.ts
curl                                  curl                        test/http/httpServer.test.ts
chromium|chromium-browser             chromium                    main/chromium/chromium.ts, test/support/browser.ts
Xvfb                                  xvfb                        test/support/xvfb.ts
xwininfo                              x11-utils                   main/chromium/windowHelper.ts, test/main/chromium/chromium.test.ts
xprop                                 x11-utils                   main/chromium/windowHelper.ts, test/main/chromium/chromium.test.ts
xdotool                               xdotool                     main/chromium/windowHelper.ts, test/main/chromium/chromium.test.ts
pdftotext                             poppler-utils               test/main/chromium/chromium.test.ts
lib:libappindicator3.so.1             libayatana-appindicator3-1  the tray program of systray2, test/main/tray/tray.test.ts
'

[[ "$OSTYPE" == linux* ]] || exit 0

# A library is looked for where the loader looks (ld.so.cache lists sonames only, not
# the compatibility link that systray2's program asks for).
has_library() {
  local dir
  for dir in /usr/lib /usr/lib/* /lib /lib/* /usr/lib64 /lib64; do
    [ -e "$dir/$1" ] && return 0
  done
  return 1
}

has_program() {
  local name
  for name in ${1//|/ }; do
    command -v "$name" >/dev/null && return 0
  done
  return 1
}

missing=''
packages=''
while read -r what package used; do
  [ -n "$what" ] || continue
  case "$what" in
    lib:*) has_library "${what#lib:}" && continue ;;
    *) has_program "$what" && continue ;;
  esac
  shown=${what#lib:}
  missing+=$(printf '  %-28s package %-27s used by %s' "${shown//|/ or }" "$package" "$used")$'\n'
  case " $packages " in *" $package "*) ;; *) packages+="${packages:+ }$package" ;; esac
done <<<"$TABLE"

if [ -n "$missing" ]; then
  {
    echo "check-programs: the tests start these, and they are not installed:"
    printf '%s' "$missing"
    echo "Install them as root (.ci/run installs them all):"
    echo "  apt-get install -y --no-install-recommends $packages"
  } >&2
  exit 1
fi
