/** Runs a preference write; false (with a console line) when it failed, so the caller shows nothing new. */
export async function storedFirst(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    console.log(`保存设置失败: ${e instanceof Error ? e.message : String(e)}`);
    return false;
  }
}
