import type { Plugin, Rollup } from 'vite';

/** The attributes of one `<link>`; `href` is a file of the bundle, without the base. */
export interface BundleLink {
  readonly file: string;
  readonly attrs: Readonly<Record<string, string>>;
}

/**
 * A build plugin that adds `<link>` tags for files of the finished bundle to the page's
 * head, with the configured base in front of each file.
 */
export function headLinks(
  name: string,
  links: (bundle: Rollup.OutputBundle) => readonly BundleLink[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        if (context.bundle === undefined) return [];
        return links(context.bundle).map(({ file, attrs }) => ({
          tag: 'link',
          attrs: { ...attrs, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
