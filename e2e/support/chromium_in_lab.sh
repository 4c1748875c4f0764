#!/bin/sh
# Chromium inside the lab's client namespace, where the host listens; Playwright still drives it over its pipe.
exec ip netns exec "$QALO_LAB_NETNS" "$QALO_LAB_BROWSER" "$@"
