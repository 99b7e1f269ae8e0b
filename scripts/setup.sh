#!/usr/bin/env bash
# Installs what Vellowmere needs on a Debian machine: the system Chromium (pages, tests and
# print to PDF), zenity (file dialogs), xvfb (a display for machines without one) and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
command -v zenity >/dev/null 2>&1 || need+=(zenity)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb)
command -v xdg-open >/dev/null 2>&1 || need+=(xdg-utils)
command -v gio >/dev/null 2>&1 || need+=(libglib2.0-bin)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq
  $sudo apt-get install -y -qq "${need[@]}"
fi

npm ci --no-audit --no-fund
