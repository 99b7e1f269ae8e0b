import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { appsOfEachTest, makeHome, request, startApp, waitFor } from './harness';

// The Plot Threads of the planning view in the running app, headless on a test home: what the
// writer does there lands in the Book's planning.json and the app's settings.json.

const { running, homes } = appsOfEachTest();

const readJson = async (path: string) => JSON.parse(await readFile(path, 'utf8'));

describe('Plot Threads in the running app', () => {
  it('names a new Plot Thread into planning.json, keeps its choice in settings.json, and lists what a deleted one comes back with', async () => {
    const home = await makeHome();
    homes.push(home);
    const app = await startApp(home);
    running.push(app);
    let page = await app.page(1);
    const book = await request(page, 'createBook', { title: 'Tide' });
    const ideas: string[] = [];
    for (const text of ['The vault opens', 'Mara lies', 'The storm']) ideas.push((await request(page, 'addIdea', { bookId: book.id, text })).id);
    // The window shows the Book it made once the page starts again.
    await page.reload();
    page = await app.page(1);
    await page.getByRole('main').waitFor();
    await app.control('chooseMenu', { window: 1, item: 'outline' });
    const view = page.getByRole('region', { name: 'Outline' });
    await view.getByRole('radio', { name: 'Plot Threads' }).check();

    await view.getByRole('button', { name: 'New Plot Thread' }).click();
    const field = view.getByRole('textbox', { name: 'Name of the Plot Thread' });
    await waitFor(async () => (await field.evaluate((f: HTMLInputElement) => f.value === 'Untitled Plot Thread' && f.selectionEnd === 20)) || null, 'the name selected');
    await page.keyboard.type('The heist');
    await page.keyboard.press('Enter');
    const planPath = join(book.folder, 'planning.json');
    const thread = await waitFor(async () => (await readJson(planPath)).threads?.find((t: { name: string }) => t.name === 'The heist'), 'the Plot Thread on disk');
    await waitFor(async () => {
      const settings = await readJson(join(home, 'userData', 'settings.json'));
      return (settings.preferences ?? settings).selectedThreads?.[book.id] === thread.id;
    }, 'the choice in settings.json');

    // Three Ideas ticked, one of them deleted once the Plot Thread is deleted.
    await view.getByRole('button', { name: 'Add Ideas to “The heist”' }).click();
    const menu = page.getByRole('group', { name: 'Ideas in this Plot Thread' });
    for (const name of ['The vault opens', 'Mara lies', 'The storm']) await menu.getByRole('checkbox', { name }).check();
    await page.keyboard.press('Escape');
    await waitFor(async () => (await readJson(planPath)).ideas.every((idea: { threads?: string[] }) => idea.threads?.includes(thread.id)), 'the Ideas in it');
    await view.getByRole('button', { name: 'Delete the Plot Thread “The heist”' }).click();
    await view.getByRole('button', { name: 'Delete', exact: true }).click();
    // An Idea deleted by a request of the window's own (not an event it hears): the view shows it
    // once planning opens again, when the plan is read afresh.
    await waitFor(async () => ((await readJson(planPath)).threads ?? []).length === 0 || null, 'the Plot Thread deleted on disk');
    await request(page, 'deleteIdea', { bookId: book.id, id: ideas[2] });
    await view.getByRole('button', { name: 'Back to the text' }).click();
    await app.control('chooseMenu', { window: 1, item: 'outline' });
    await view.getByRole('button', { name: 'Deleted items, 2' }).click();
    const row = view.getByRole('listitem').filter({ hasText: 'The heist' });
    await row.getByText('Comes back with 2 of its 3 Ideas; one has been deleted since').waitFor();

    await view.getByRole('button', { name: 'Empty Deleted items' }).click();
    await view.getByText('Empty the list? Everything in it is deleted for good. This can’t be undone.').waitFor();
    await view.getByRole('button', { name: 'Empty', exact: true }).click();
    await waitFor(async () => (await readJson(planPath)).deleted === undefined || null, 'no deleted entries on disk');
    expect((await readJson(planPath)).ideas.map((idea: { text: string }) => idea.text)).toEqual(['The vault opens', 'Mara lies']);
  });
});
