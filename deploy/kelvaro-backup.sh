#!/bin/sh
# One online backup of the data directory into a new dated folder, then removes the
# backups older than KEEP_DAYS (default 14). Run as the service user (the backup unit
# does); the server keeps running. The settings (DATA_DIR, …) come from the environment.
set -eu
BACKUP_ROOT="${BACKUP_ROOT:-/var/backups/kelvaro}"
KEEP_DAYS="${KEEP_DAYS:-14}"
umask 0077
target="$BACKUP_ROOT/$(date -u +%Y-%m-%dT%H%M%SZ)"
/usr/bin/node --enable-source-maps /opt/kelvaro/server/dist/staff.js backup "$target"
# Retention: whole backup folders past their age; the one just made is never among them.
find "$BACKUP_ROOT" -mindepth 1 -maxdepth 1 -type d -mtime "+$KEEP_DAYS" -exec rm -rf {} +
