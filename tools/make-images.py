#!/usr/bin/env python3
"""Draws the app's own pictures (welcome band, icons) as PNG files, with no image library.

Each picture is drawn from one description at every size it is shipped in: the band and
the welcome page's icon at 1x, 2x and 3x (file@2x.png, file@3x.png), so that phone
screens, which draw 2 or 3 pixels per CSS pixel, show them sharp. The band repeats
sideways, so its clouds wrap round from its right edge to its left: the tiles meet
without a seam.
"""
import math, struct, sys, zlib, os

def png(path, w, h, rows, channels):
    """rows: one bytes object of w * channels values per line."""
    raw = bytearray()
    for row in rows:
        raw.append(0)
        raw.extend(row)
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    colour_type = 6 if channels == 4 else 2
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, colour_type, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')
    os.makedirs(os.path.dirname(path), exist_ok=True)
    open(path, 'wb').write(data)

def mix(a, b, t):
    return tuple(a[i] + (b[i] - a[i]) * t for i in range(len(a)))

# Cloud puffs: centre (as parts of the width and the height) and radius (part of the height).
CLOUDS = [(cx + dx, cy, r) for cx, cy, r in ((0.15, 0.35, 0.09), (0.45, 0.2, 0.07), (0.75, 0.45, 0.1), (0.95, 0.25, 0.06))
          for dx in (-0.06, 0, 0.06)]

def sky(w, h):
    """The band: a sky from blue at the top to pale blue at the bottom, and white clouds. Opaque."""
    rows = []
    for y in range(h):
        top, bottom = (70, 140, 220), (190, 225, 250)
        base = tuple(int(v) for v in mix(top, bottom, y / h))
        rows.append([base] * w)
    for cx, cy, r in CLOUDS:
        px, py, pr = cx * w, cy * h, r * h
        for y in range(max(0, int(py - pr - 1)), min(h, int(py + pr + 2))):
            row = rows[y]
            for x in range(int(px - pr - 1), int(px + pr + 2)):
                # Distance along the band's repeat: a puff past the right edge goes on at the left.
                dx = (x + 0.5 - px + w / 2) % w - w / 2
                d = math.hypot(dx, y + 0.5 - py)
                cover = min(1.0, max(0.0, pr - d + 0.5))
                if cover > 0:
                    c = row[x % w]
                    row[x % w] = tuple(int(v) for v in mix(c, (255, 255, 255), 0.85 * cover))
    return [bytes(v for c in row for v in c) for row in rows]

def icon_colour(u, v):
    """The drone icon at a point of the unit square centred on 0; None outside its disc."""
    r = math.hypot(u, v)
    if r > 0.48:
        return None
    c = (30, 110, 200)
    for ax, ay in ((-0.22, -0.22), (0.22, -0.22), (-0.22, 0.22), (0.22, 0.22)):
        d = math.hypot(u - ax, v - ay)
        if d < 0.11:
            c = (250, 250, 250) if d > 0.085 or d < 0.03 else (120, 190, 250)
    if abs(u) < 0.1 and abs(v) < 0.1:
        c = (255, 200, 40)
    if (abs(u - v) < 0.025 or abs(u + v) < 0.025) and 0.08 < r < 0.25:
        c = (240, 240, 240)
    return c

def icon(size, samples=3):
    """The icon, each pixel the average of samples × samples points of it, so that its edges are smooth."""
    rows = []
    n = samples * samples
    for y in range(size):
        row = bytearray()
        for x in range(size):
            total, alpha = [0.0, 0.0, 0.0], 0
            for sy in range(samples):
                for sx in range(samples):
                    u = (x + (sx + 0.5) / samples) / size - 0.5
                    v = (y + (sy + 0.5) / samples) / size - 0.5
                    c = icon_colour(u, v)
                    if c is not None:
                        alpha += 1
                        for i in range(3):
                            total[i] += c[i]
            if alpha:
                row.extend(int(round(t / alpha)) for t in total)
                row.append(int(round(255 * alpha / n)))
            else:
                row.extend((0, 0, 0, 0))
        rows.append(bytes(row))
    return rows

def scaled(name, scale):
    return name if scale == 1 else name.replace('.png', '@%dx.png' % scale)

if __name__ == '__main__':
    root = sys.argv[1] if len(sys.argv) > 1 else 'src/assets/img'
    # The band is drawn at twice its height wide, up to about 840 CSS pixels on a phone held upright.
    for scale in (1, 2, 3):
        w, h = 960 * scale, 480 * scale
        png(os.path.join(root, scaled('splashbg.png', scale)), w, h, sky(w, h), 3)
    # The welcome page shows the icon at 128 CSS pixels.
    for scale in (1, 2, 3):
        s = 128 * scale
        png(os.path.join(root, scaled('appicon.png', scale)), s, s, icon(s), 4)
    png(os.path.join(root, 'icon-512.png'), 512, 512, icon(512), 4)
