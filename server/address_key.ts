import { isIPv4, isIPv6 } from "node:net";

/** The eight 16-bit groups of an IPv6 address, or null when it is not one. */
function ipv6Groups(address: string): number[] | null {
  let text = address.replace(/%.*$/, "");
  if (!isIPv6(text)) return null;
  // A dotted IPv4 tail (::ffff:1.2.3.4) is two groups.
  const tail = /(\d+\.\d+\.\d+\.\d+)$/.exec(text)?.[1];
  if (tail) {
    const [a = 0, b = 0, c = 0, d = 0] = tail.split(".").map(Number);
    text =
      text.slice(0, -tail.length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = "", rest] = text.split("::");
  const left = head === "" ? [] : head.split(":");
  const right = rest === undefined || rest === "" ? [] : rest.split(":");
  const missing = 8 - left.length - right.length;
  const parts =
    rest === undefined ? left : [...left, ...Array<string>(missing).fill("0"), ...right];
  return parts.length === 8 ? parts.map((part) => parseInt(part, 16)) : null;
}

/**
 * The key under which a client address is counted by the per-address limits: an IPv4 address
 * as it is, an IPv6 address by its /64 (the block one subscriber is handed, all of it theirs
 * to use), an IPv4 address written as IPv6 (::ffff:a.b.c.d) as that IPv4 address. Anything
 * else (a proxy's header holding no address) is counted as the text it is.
 */
export function addressKey(address: string): string {
  const bare = address.trim().replace(/^\[|\]$/g, "");
  if (isIPv4(bare)) return bare;
  const groups = ipv6Groups(bare);
  if (!groups) return bare.toLowerCase();
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mapped) {
    const [hi = 0, lo = 0] = groups.slice(6);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(":")}::/64`;
}
