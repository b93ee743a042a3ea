// A dialog answers once: a second tap while it leaves, or the dismissal that
// follows a button, must not answer again.
export function answerOnce<A>(answer: (a: A) => void, close: () => void): (a: A) => void {
  let answered = false
  return (a) => {
    if (answered) return
    answered = true
    answer(a)
    close()
  }
}
