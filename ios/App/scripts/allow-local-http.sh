#!/bin/sh
# Debug builds only: lets the app reach a laboratory server on the developer's Mac over plain HTTP
# (localhost and 127.0.0.1), by adding App Transport Security exceptions to the built Info.plist.
# Release builds keep the HTTPS-only default: App/Info.plist itself holds no exception.
set -e
[ "$CONFIGURATION" = "Debug" ] || exit 0

plist="$TARGET_BUILD_DIR/$INFOPLIST_PATH"
ats=":NSAppTransportSecurity:NSExceptionDomains"
buddy() { /usr/libexec/PlistBuddy -c "$1" "$plist"; }

buddy "Add :NSAppTransportSecurity dict" 2>/dev/null || true
buddy "Add $ats dict" 2>/dev/null || true
for host in localhost 127.0.0.1; do
  buddy "Delete $ats:$host" 2>/dev/null || true
  buddy "Add $ats:$host dict"
  buddy "Add $ats:$host:NSExceptionAllowsInsecureHTTPLoads bool true"
done
