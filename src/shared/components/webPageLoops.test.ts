import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** The web page's own inline scripts, run against a stand-in for the browser's event targets. */
function pageScripts() {
  const html = fs.readFileSync(path.join(__dirname, '../../../public/index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  const added: string[] = [];
  class EventTarget {
    addEventListener(type: string) {
      added.push(type);
    }
  }
  const sandbox = {
    EventTarget,
    localStorage: { getItem: () => null },
    document: { documentElement: { className: '' } },
  };
  vm.createContext(sandbox);
  for (const script of scripts) vm.runInContext(script, sandbox);
  return { target: new EventTarget(), added };
}

test('nothing on the web page listens for the turns of endless animations', () => {
  const { target, added } = pageScripts();
  for (const type of ['animationiteration', 'webkitAnimationIteration', 'animationend', 'click']) {
    target.addEventListener(type);
  }
  // A listener for the turns makes the browser wake the page at every turn of every loop.
  expect(added).toEqual(['animationend', 'click']);
});
