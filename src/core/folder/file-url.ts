// `file:` addresses for scanned video files, from a path in the platform's own form.

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

// encodeURIComponent throws on a lone surrogate, which a Windows file name may hold.
function encodeSegment(segment: string): string {
  return encodeURIComponent(segment.replace(loneSurrogate, '\uFFFD'));
}

function encodeSegments(path: string): string {
  return path.split('/').map(encodeSegment).join('/');
}

/** The `file:` address of a Windows drive path, a UNC share path or a POSIX path. */
export function fileUrlFromPath(path: string): string {
  const slashed = path.replace(/\\/g, '/');
  if (slashed.startsWith('//')) {
    const share = slashed.slice(2);
    const hostEnd = share.indexOf('/');
    if (hostEnd < 0) return 'file://' + encodeSegment(share);
    return 'file://' + encodeSegment(share.slice(0, hostEnd)) + '/' + encodeSegments(share.slice(hostEnd + 1));
  }
  return 'file:///' + encodeSegments(slashed.replace(/^\//, ''));
}
