#!/usr/bin/env bash
# Installs what Vellowmere needs on a Debian machine: the system Chromium (pages, tests and
# print to PDF), zenity (file dialogs), xdg-utils and gio (links, the file manager, the trash),
# xvfb (a display for machines without one), and for the tests poppler-utils (reading PDFs),
# LibreOffice and pandoc (making and reading Word documents), EPUBCheck (judging the EPUB export),
# GNU time (peak memory in benchmarks), xdotool (real keys on a headed test window's display) and
# the tools that turn Debian's English dictionary into the spell checker's form, and Debian's Spanish
# thesaurus with the Spanish word analyser (lttoolbox, apertium-spa-cat) that tells the parts of speech
# it leaves out; then the npm packages, and from WordNet and that thesaurus the app's thesaurus data files
# in resources/thesaurus/ (built again only when their sources changed).
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium zenity xvfb xdg-utils libglib2.0-bin poppler-utils xdotool qt6-webengine-dev-tools hunspell-en-us mythes-es lttoolbox apertium-spa-cat libreoffice-writer-nogui pandoc time epubcheck)
need=()
for package in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$package" 2>/dev/null | grep -q "install ok installed" || need+=("$package")
done
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  export DEBIAN_FRONTEND=noninteractive
  $sudo apt-get update -qq
  $sudo apt-get install -y -qq "${need[@]}"
fi

npm ci --no-audit --no-fund
npm run thesaurus
