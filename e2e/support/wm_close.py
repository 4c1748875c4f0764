"""Presses the close button of every top-level window of a process, as a window manager does:
a WM_DELETE_WINDOW message. Prints how many windows got it."""
import sys

from Xlib import X, display, protocol

pid = int(sys.argv[1])
d = display.Display()
net_wm_pid = d.intern_atom('_NET_WM_PID')
wm_protocols = d.intern_atom('WM_PROTOCOLS')
wm_delete = d.intern_atom('WM_DELETE_WINDOW')
found = []


def walk(window):
    try:
        owner = window.get_full_property(net_wm_pid, X.AnyPropertyType)
        protocols = window.get_wm_protocols()
        if owner and owner.value[0] == pid and protocols and wm_delete in protocols:
            found.append(window)
        for child in window.query_tree().children:
            walk(child)
    except Exception:
        pass


walk(d.screen().root)
for window in found:
    event = protocol.event.ClientMessage(
        window=window, client_type=wm_protocols, data=(32, [wm_delete, X.CurrentTime, 0, 0, 0])
    )
    window.send_event(event, event_mask=X.NoEventMask)
d.flush()
print(len(found))
