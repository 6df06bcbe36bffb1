// The web build's StyleSheet (metro/styleSheet.web.js) compiles a style the first time it is
// read: what a module creates costs nothing until something draws it.

type Sheet = {
  (styles: unknown, options?: unknown): unknown;
  create<T extends Record<string, object>>(styles: T): T;
  getSheet(): { textContent: string };
  hairlineWidth: number;
  absoluteFill: unknown;
};

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the build's own module
const standIn = (require('../metro/styleSheet.web') as { default: Sheet }).default;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- compared with the stand-in
const library = (require('react-native-web/dist/exports/StyleSheet') as { default: Sheet }).default;

const css = () => library.getSheet().textContent;

describe('the web build’s StyleSheet', () => {
  it('writes a style’s rules when the style is first read, and gives back the same style', () => {
    const raw = { title: { color: 'rgb(1, 2, 3)' }, gap: { marginTop: 7 } };
    const start = css().length;
    const styles = standIn.create(raw);
    expect(css()).toHaveLength(start);
    expect(Object.keys(styles)).toEqual(['title', 'gap']);

    expect(styles.title).toBe(raw.title);
    const titleRead = css().length;
    expect(titleRead).toBeGreaterThan(start);
    expect(styles.title).toBe(raw.title);
    expect(css()).toHaveLength(titleRead);

    expect(styles.gap).toBe(raw.gap);
    expect(css().length).toBeGreaterThan(titleRead);
  });

  it('resolves a read style to the library’s class names, as one it created itself', () => {
    const style = { paddingLeft: 11 };
    const [classNames, inline] = library([standIn.create({ box: style }).box]) as [string, unknown];
    expect(inline).toBeNull();
    expect(classNames).toBe((library([library.create({ box: { ...style } }).box]) as [string])[0]);
    for (const name of classNames.split(' ')) expect(css()).toContain(`.${name}{`);
  });

  it('keeps the rest of the library’s StyleSheet', () => {
    expect(standIn.hairlineWidth).toBe(library.hairlineWidth);
    expect(standIn.absoluteFill).toBe(library.absoluteFill);
    expect(standIn([{ margin: 1 }])).toEqual(library([{ margin: 1 }]));
  });
});
