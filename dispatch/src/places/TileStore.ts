import fs from "node:fs";
import path from "node:path";

interface TileStoreOptions {
  /** Draws tile z/x/y; called once per tile while it stays in either cache. */
  render: (z: number, x: number, y: number) => Promise<Buffer>;
  /** How many tiles to keep in memory. */
  memoryTiles: number;
  /** Tiles on disk as well, or null for memory only. */
  disk: TileDisk | null;
}

export interface TileDisk {
  /** A folder of the tiles' own. */
  folder: string;
  /** The most the folder may hold; the oldest tiles go first. */
  mostBytes: number;
  /** Names the drawing (see VERSION_NAME): tiles of another version are not served and are removed. */
  version: string;
}

/**
 * Drawn tiles, kept in memory (the most recently used) and on disk (the most recently drawn),
 * so that a tile is drawn about once however often it is asked for.
 */
export class TileStore {
  /** Tiles by "z/x/y", least recently used first, so the first key is the one to drop. */
  private readonly memory = new Map<string, Buffer>();
  /** Tiles being drawn: a second request for one waits for the same drawing. */
  private readonly drawing = new Map<string, Promise<Buffer>>();
  private readonly disk: TileFolder | null;

  constructor(private readonly options: TileStoreOptions) {
    this.disk = options.disk && new TileFolder(options.disk);
  }

  /** The tile if it was drawn before and is still kept, in memory or on disk. */
  kept(z: number, x: number, y: number): Buffer | null {
    const key = `${z}/${x}/${y}`;
    const inMemory = this.memory.get(key);
    if (inMemory) this.memory.delete(key); // set again below: now the most recently used
    const png = inMemory ?? this.disk?.read(key);
    if (png) this.remember(key, png);
    return png ?? null;
  }

  /** Draws the tile and keeps it. */
  draw(z: number, x: number, y: number): Promise<Buffer> {
    const key = `${z}/${x}/${y}`;
    const under = this.drawing.get(key);
    if (under) return under;
    const drawn = this.options
      .render(z, x, y)
      .then((png) => {
        this.disk?.write(key, png);
        this.remember(key, png);
        return png;
      })
      .finally(() => this.drawing.delete(key));
    this.drawing.set(key, drawn);
    return drawn;
  }

  private remember(key: string, png: Buffer): void {
    if (!this.memory.has(key) && this.memory.size >= this.options.memoryTiles) {
      this.memory.delete(this.memory.keys().next().value!);
    }
    this.memory.set(key, png);
  }
}

/** Tile files in `folder/version/`, with their sizes held in memory to keep under a bound. */
class TileFolder {
  private readonly directory: string;
  /** File names with their sizes, oldest written first. */
  private readonly files = new Map<string, number>();
  private bytes = 0;

  private readonly mostBytes: number;

  constructor({ folder, version, mostBytes }: TileDisk) {
    this.mostBytes = mostBytes;
    this.directory = path.join(folder, version);
    fs.mkdirSync(this.directory, { recursive: true });
    for (const entry of fs.readdirSync(folder)) {
      if (entry !== version && VERSION_NAME.test(entry))
        fs.rmSync(path.join(folder, entry), { recursive: true, force: true });
    }
    const found = fs.readdirSync(this.directory).map((name) => {
      const stat = fs.statSync(path.join(this.directory, name));
      return { name, size: stat.size, writtenAt: stat.mtimeMs };
    });
    for (const file of found.sort((a, b) => a.writtenAt - b.writtenAt)) this.add(file.name, file.size);
    this.trim();
  }

  read(key: string): Buffer | undefined {
    const name = fileName(key);
    if (!this.files.has(name)) return undefined;
    try {
      return fs.readFileSync(path.join(this.directory, name));
    } catch {
      // Removed behind our back: draw it again.
      this.forget(name);
      return undefined;
    }
  }

  write(key: string, png: Buffer): void {
    const name = fileName(key);
    try {
      fs.writeFileSync(path.join(this.directory, name), png);
    } catch {
      return; // A full or read-only disk only costs drawing the tile again next time.
    }
    this.forget(name);
    this.add(name, png.length);
    this.trim();
  }

  private add(name: string, size: number): void {
    this.files.set(name, size);
    this.bytes += size;
  }

  private forget(name: string): void {
    this.bytes -= this.files.get(name) ?? 0;
    this.files.delete(name);
  }

  private trim(): void {
    for (const name of this.files.keys()) {
      if (this.bytes <= this.mostBytes) return;
      fs.rmSync(path.join(this.directory, name), { force: true });
      this.forget(name);
    }
  }
}

/** The shape of a version's folder name; nothing else in the folder is ever removed. */
const VERSION_NAME = /^[0-9a-f]{16}$/;

const fileName = (key: string) => `${key.replaceAll("/", "-")}.png`;
