"""Draws the tab-bar icons as small PNGs (48x48) with plain shapes; run once, output is committed."""
import math, struct, zlib, os

S = 48
OUT = os.path.join(os.path.dirname(__file__), '..', 'public', 'static', 'images', 'menu')

def png(path, pixels):
    raw = b''.join(b'\x00' + bytes(c for px in row for c in px) for row in pixels)
    def chunk(t, d):
        return struct.pack('>I', len(d)) + t + d + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', S, S, 8, 6, 0, 0, 0)) \
        + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def render(inside, rgb):
    rows = []
    for y in range(S):
        row = []
        for x in range(S):
            # 4x supersampling for smooth edges
            hits = sum(inside(x + (i + .5) / 4, y + (j + .5) / 4) for i in range(4) for j in range(4))
            row.append((*rgb, int(255 * hits / 16)))
        rows.append(row)
    return rows

def ring(cx, cy, r, w):
    return lambda x, y: r - w <= math.hypot(x - cx, y - cy) <= r
def disc(cx, cy, r):
    return lambda x, y: math.hypot(x - cx, y - cy) <= r
def rect(x0, y0, x1, y1):
    return lambda x, y: x0 <= x <= x1 and y0 <= y <= y1
def frame(x0, y0, x1, y1, w):
    return lambda x, y: rect(x0, y0, x1, y1)(x, y) and not rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y)
def tri(ax, ay, bx, by, cx, cy):
    def f(x, y):
        d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by)
        d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy)
        d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay)
        neg = d1 < 0 or d2 < 0 or d3 < 0
        pos = d1 > 0 or d2 > 0 or d3 > 0
        return not (neg and pos)
    return f
def union(*fs):
    return lambda x, y: any(f(x, y) for f in fs)
def minus(a, b):
    return lambda x, y: a(x, y) and not b(x, y)

shapes = {
    # home: roof and walls with a door
    '1': union(minus(tri(24, 5, 4, 23, 44, 23), tri(24, 10, 10, 23, 38, 23)),
               minus(frame(10, 21, 38, 43, 4), rect(20, 30, 28, 43)), frame(20, 30, 28, 43, 3)),
    # orders: a sheet with lines
    '2': union(frame(9, 5, 39, 43, 4), rect(15, 14, 33, 17), rect(15, 22, 33, 25), rect(15, 30, 27, 33)),
    # messages: a speech bubble
    '3': union(minus(rect(5, 8, 43, 34), rect(9, 12, 39, 30)), tri(14, 33, 24, 33, 14, 42),
               disc(16, 21, 2.5), disc(24, 21, 2.5), disc(32, 21, 2.5)),
    # me: a head and shoulders
    '4': union(ring(24, 15, 10, 4), minus(disc(24, 46, 19), disc(24, 46, 15)), ),
    # guild: two people
    '5': union(ring(17, 16, 8, 3.5), minus(disc(17, 43, 15), disc(17, 43, 11.5)),
               ring(33, 18, 7, 3), minus(disc(33, 44, 12), disc(33, 44, 9))),
}
os.makedirs(OUT, exist_ok=True)
for key, shape in shapes.items():
    png(os.path.join(OUT, f'icon_menu_{key}.png'), render(shape, (0x87, 0x87, 0x87)))
    png(os.path.join(OUT, f'icon_menu_{key}_a.png'), render(shape, (0x7c, 0x73, 0xfd)))
print('drew', len(shapes) * 2, 'icons')
