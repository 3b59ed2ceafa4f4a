// The two demo students, named by the batches that write their history. Apart from the module that
// runs the batches, so a batch needs nothing from it.
export const DEMO_STUDENT_ID = 10001;
export const SECOND_STUDENT_ID = 10002;
export const SECOND_STUDENT_PHONE = '13900139000';
