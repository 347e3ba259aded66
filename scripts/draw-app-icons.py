"""Draws the installable web edition's icons (192, 512 and a maskable 512) with plain shapes.

Run once, output is committed, like the tab icons. The mark is the home tab's house on the
bars' purple; the maskable icon keeps the mark inside the central 80% safe zone.
"""
import math, struct, zlib, os

OUT = os.path.join(os.path.dirname(__file__), '..', 'public', 'static', 'icons')
PURPLE = (0x7c, 0x73, 0xfd)
WHITE = (0xff, 0xff, 0xff)

def png(path, size, pixels):
    raw = b''.join(b'\x00' + bytes(c for px in row for c in px) for row in pixels)
    def chunk(t, d):
        return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', size, size, 8, 6, 0, 0, 0)) \
        + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def tri(ax, ay, bx, by, cx, cy):
    def f(x, y):
        d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by)
        d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy)
        d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay)
        return not ((d1 < 0 or d2 < 0 or d3 < 0) and (d1 > 0 or d2 > 0 or d3 > 0))
    return f
def rect(x0, y0, x1, y1):
    return lambda x, y: x0 <= x <= x1 and y0 <= y <= y1

# The house on a unit square (0..1), drawn white.
house = [tri(.5, .18, .16, .48, .84, .48), rect(.25, .46, .75, .82)]
door = rect(.43, .6, .57, .82)
def mark(u, v):
    return any(s(u, v) for s in house) and not door(u, v)

def icon(size, scale, rounded):
    """scale: share of the square the mark spans; rounded: corner radius share, or 0 for full bleed."""
    rows = []
    r = rounded * size
    for y in range(size):
        row = []
        for x in range(size):
            cover = 0
            ink = 0
            for i in range(2):
                for j in range(2):
                    px, py = x + (i + .5) / 2, y + (j + .5) / 2
                    inside = True
                    if r:
                        cx = min(max(px, r), size - r)
                        cy = min(max(py, r), size - r)
                        inside = math.hypot(px - cx, py - cy) <= r
                    if not inside:
                        continue
                    cover += 1
                    u = (px / size - .5) / scale + .5
                    v = (py / size - .5) / scale + .5
                    ink += mark(u, v)
            a = cover / 4
            t = ink / cover if cover else 0
            rgb = tuple(int(PURPLE[k] * (1 - t) + WHITE[k] * t) for k in range(3))
            row.append((*rgb, int(255 * a)))
        rows.append(row)
    return rows

os.makedirs(OUT, exist_ok=True)
png(os.path.join(OUT, 'icon-192.png'), 192, icon(192, .9, .18))
png(os.path.join(OUT, 'icon-512.png'), 512, icon(512, .9, .18))
# Maskable: full bleed, the mark inside the 80% safe circle.
png(os.path.join(OUT, 'icon-maskable-512.png'), 512, icon(512, .62, 0))
print('drew 3 icons')
