#!/usr/bin/env python3
# Says which process wrote each file under a folder: the bench's count of the
# shaders Mesa compiled in each of a contender's processes. Mesa's UI-side and
# web-side caches are one folder (WebKit's sandbox binds the user's cache
# folder into the web process), so the files alone do not tell who compiled
# them. fanotify does, without touching the writers: it marks the whole
# filesystem (the sandbox's bind mounts are other mounts of it, in other mount
# namespaces) and reports each file closed after a write with the writer's pid.
# Notification events never hold a writer up.
#   python3 bench/shader_writers.py FOLDER
# prints, a line each, "PID<TAB>COMMAND<TAB>PATH" for each file under FOLDER,
# then flushes; prints "ready" once the mark is in place. Needs root.
import ctypes
import os
import struct
import sys

FAN_CLOEXEC = 0x1
FAN_CLASS_NOTIF = 0x0
FAN_MARK_ADD = 0x1
FAN_MARK_FILESYSTEM = 0x100
FAN_CLOSE_WRITE = 0x8
FAN_Q_OVERFLOW = 0x4000
AT_FDCWD = -100
# struct fanotify_event_metadata: event_len, vers, reserved, metadata_len, mask, fd, pid.
METADATA = struct.Struct("IBBHQii")


def main() -> None:
    folder = os.path.realpath(sys.argv[1]).rstrip("/") + "/"
    libc = ctypes.CDLL(None, use_errno=True)
    libc.fanotify_mark.argtypes = [ctypes.c_int, ctypes.c_uint, ctypes.c_uint64, ctypes.c_int, ctypes.c_char_p]
    fan = libc.fanotify_init(FAN_CLASS_NOTIF | FAN_CLOEXEC, os.O_RDONLY | os.O_LARGEFILE)
    if fan < 0:
        sys.exit(f"fanotify_init: {os.strerror(ctypes.get_errno())}")
    if libc.fanotify_mark(fan, FAN_MARK_ADD | FAN_MARK_FILESYSTEM, FAN_CLOSE_WRITE, AT_FDCWD, folder.encode()) < 0:
        sys.exit(f"fanotify_mark {folder}: {os.strerror(ctypes.get_errno())}")
    print("ready", flush=True)
    while True:
        events = os.read(fan, 1 << 16)
        lines = []
        at = 0
        while at + METADATA.size <= len(events):
            length, _, _, _, mask, fd, pid = METADATA.unpack_from(events, at)
            at += length
            if mask & FAN_Q_OVERFLOW:
                lines.append("overflow")
            if fd < 0:
                continue
            try:
                path = os.readlink(f"/proc/self/fd/{fd}")
            except OSError:
                path = ""
            os.close(fd)
            if not path.startswith(folder):
                continue
            # The writer's name as it is now; a process that has ended since goes unnamed.
            try:
                with open(f"/proc/{pid}/comm", encoding="utf8") as comm:
                    name = comm.read().strip()
            except OSError:
                name = ""
            lines.append(f"{pid}\t{name}\t{path}")
        if lines:
            sys.stdout.write("\n".join(lines) + "\n")
            sys.stdout.flush()


if __name__ == "__main__":
    main()
