/** The "Fees Collected" text; an answer without a readable amount still says the fees moved. */
export function collectedFeesMessage(amountSol: unknown): string {
  const text = typeof amountSol === 'number' && Number.isFinite(amountSol) ? String(amountSol) : typeof amountSol === 'string' ? amountSol.trim() : '';
  return text !== '' && Number.isFinite(Number(text)) ? `Collected ${text} SOL to owner wallet` : 'Collected fees to owner wallet';
}
