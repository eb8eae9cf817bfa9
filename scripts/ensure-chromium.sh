# Sourced: finds Chromium for the browser tests (CHROMIUM_PATH, or chromium on PATH),
# installing Debian's package (with a font for Chinese text) when running as root.
if [ -z "${CHROMIUM_PATH:-}" ]; then
  CHROMIUM_PATH="$(command -v chromium || command -v chromium-browser || command -v google-chrome || true)"
fi
if [ -z "$CHROMIUM_PATH" ] || [ ! -f /usr/share/fonts/truetype/wqy/wqy-microhei.ttc ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing chromium and fonts-wqy-microhei ..."
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-wqy-microhei) >/dev/null \
      || echo "apt-get could not install chromium" >&2
    [ -n "$CHROMIUM_PATH" ] || CHROMIUM_PATH="$(command -v chromium || true)"
  fi
fi
[ -n "$CHROMIUM_PATH" ] || { echo "no Chromium found: install it or set CHROMIUM_PATH" >&2; exit 1; }
export CHROMIUM_PATH
