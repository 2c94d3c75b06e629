#!/usr/bin/env bash
# Installs what the browser journeys need (Debian's Chromium and fonts) unless a
# Chromium is already there (on PATH or in CHROMIUM_PATH). Works as root, as
# CI machines and containers run, and as a user with sudo.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ] || command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi

as_root=()
if [ "${EUID}" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Chromium is missing and installing it needs root: run this as root, or install sudo." >&2
    exit 1
  fi
  as_root=(sudo)
fi

export DEBIAN_FRONTEND=noninteractive
"${as_root[@]}" apt-get update -qq
"${as_root[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-dejavu-core fonts-noto-color-emoji >/dev/null
