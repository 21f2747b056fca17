#!/usr/bin/env bash
# What `npm test` needs besides Node.js: Debian's chromium (the journeys), fonts-wqy-microhei
# (Chinese text in the journeys' screenshots), poppler-utils (a printed receipt's PDF read back),
# postgresql (the second database run) and nginx (`nginx -t` of deploy/nginx.conf). Installs
# what is missing when it can (root on Debian); otherwise stops with the one command to run.
set -euo pipefail

missing=()
command -v "${LESSONARY_CHROMIUM:-chromium}" >/dev/null 2>&1 || missing+=(chromium)
fc-list 2>/dev/null | grep -qi 'WenQuanYi Micro Hei' || missing+=(fonts-wqy-microhei)
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || command -v initdb >/dev/null 2>&1 ||
  missing+=(postgresql)
command -v nginx >/dev/null 2>&1 || [ -x /usr/sbin/nginx ] || missing+=(nginx)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing: ${missing[*]}"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
else
  echo "The tests need ${missing[*]}: run  sudo apt-get install ${missing[*]}" >&2
  exit 1
fi
