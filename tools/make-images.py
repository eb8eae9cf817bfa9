#!/usr/bin/env python3
"""Draws the app's own pictures (welcome band, icons) as PNG files, with no image library."""
import math, struct, sys, zlib, os

def png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x, y))
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    open(path, 'wb').write(data)

def mix(a, b, t):
    return tuple(int(a[i] + (b[i] - a[i]) * t) for i in range(len(a)))

def sky(w, h):
    clouds = [(0.15, 0.35, 0.09), (0.45, 0.2, 0.07), (0.75, 0.45, 0.1), (0.95, 0.25, 0.06)]
    def px(x, y):
        c = mix((70, 140, 220), (190, 225, 250), y / h)
        for cx, cy, r in clouds:
            for dx in (-0.06, 0, 0.06):
                d = math.hypot((x / w - cx - dx) * w / h, y / h - cy)
                if d < r * h / h:
                    c = mix(c, (255, 255, 255), 0.85)
        return (*c, 255)
    return px

def icon(size):
    def px(x, y):
        u, v = (x + 0.5) / size - 0.5, (y + 0.5) / size - 0.5
        r = math.hypot(u, v)
        if r > 0.48:
            return (0, 0, 0, 0)
        c = (30, 110, 200)
        for ax, ay in ((-0.22, -0.22), (0.22, -0.22), (-0.22, 0.22), (0.22, 0.22)):
            d = math.hypot(u - ax, v - ay)
            if d < 0.11:
                c = (250, 250, 250) if d > 0.085 or d < 0.03 else (120, 190, 250)
        if abs(u) < 0.1 and abs(v) < 0.1:
            c = (255, 200, 40)
        if (abs(u - v) < 0.025 or abs(u + v) < 0.025) and 0.08 < r < 0.25:
            c = (240, 240, 240)
        return (*c, 255)
    return px

if __name__ == '__main__':
    root = sys.argv[1] if len(sys.argv) > 1 else 'src/assets/img'
    png(os.path.join(root, 'splashbg.png'), 480, 240, sky(480, 240))
    png(os.path.join(root, 'appicon.png'), 128, 128, icon(128))
    png(os.path.join(root, 'icon-512.png'), 512, 512, icon(512))
