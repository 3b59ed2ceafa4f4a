// Input keys of the procedures, for the tests that send them hostile or foreign values.

// The input keys each procedure reads, where known; any other procedure gets the common keys.
// Random keys are added to every call, so a procedure that lands later is covered either way.
export const INPUT_KEYS: Record<string, string[]> = {
  'BAS-GET.GET_AREA': ['v_lvl_no', 'v_p_cd'],
  'th-get.GET_CLASS_HOME': ['area_cd'],
  'BAS-GET.GET_ALL': ['area_cd'],
  'th-get.GET_TH_LISTS': ['class_cd', 'grade_cd', 'area_cd', 'page_no', 'city_cd'],
  'th-get.GET_TH_HOME': ['tea_id'],
  'FAV-SET.add_fav': ['tea_id'],
  'FAV-SET.del_fav': ['tea_id'],
  'so-remit.status': ['ord_id'],
  'Th-get.GET_TH_SEARCH_LIST': ['area_cd', 'sub_area_cd', 'class_cd', 'grade_cd', 'sex_cd', 'level_cd', 'degree_cd', 'tea_name', 'page_no'],
  'Th-get.GET_TH_RANK_LIST': ['tea_id', 'page_no'],
  'th-get.GET_TH_DESC': ['tea_id'],
  'KC-GET.GET_KC': ['course_id'],
  'PP-GET.CHECK_COUP': ['coup_no', 'ord_amt'],
  'Stu-trad.SET_TRAD': ['tea_id', 'course_id', 'class_cnt', 'coup_no', 'area_type', 'addr_desc'],
  'Stu-trad.GET_TRAD': ['ord_id'],
  'Stu#trad.Get_Trad': ['v_Ord_Id', 'v_type'],
  'Stu#trad.Trad_Cancel': ['v_Ord_Id'],
  'Stu#trad.Schd_Get': ['v_Ord_Id', 'v_type', 'v_cid', 'v_schd_dates'],
  'Stu#trad.Class_Cnfm': ['v_Ord_Id', 'v_cid', 'v_schd_dates'],
  'Stu#trad.Schd_Cfnm': ['v_Ord_Id', 'v_cid', 'v_schd_dates'],
  'Stu-trad.RANK_ORD': ['ord_id', 'rank01', 'rank02', 'rank03', 'rank_text'],
  'ACCT#SET.STU_Req_Acct': ['v_Amt', 'v_bank_acct_id'],
  'ACCT#SET.IN_STU_ACCT': ['v_acct_amt'],
  'ACCT#SET.ADD_BANK': ['v_acct_name', 'v_acct_no', 'v_bank_cd'],
  'Acct#set.unband_Bank': ['v_bank_acct_id'],
  'Fd#sms.Send_Code': ['v_Mobile', 'v_type'],
  regC: ['v_User', 'v_pwd', 'v_Check_Code', 'v_Check_Flag', 'v_open_id'],
  loginC: ['v_User', 'v_Pwd', 'v_open_id', 'open_id'],
  wxpay: ['open_id', 'amt', 'oid', 'title'],
  uploadwei: ['id', 'type', 'media_id'],
};
export const COMMON_KEYS = ['ord_id', 'v_Ord_Id', 'tea_id', 'course_id', 'area_cd', 'class_cd', 'v_type', 'v_Amt', 'page_no', 'v_phone', 'v_code', 'v_Pwd', 'id', 'type'];

/** The keys a procedure reads, or the common keys when it is not in the table. */
export const keysOf = (name: string): string[] => INPUT_KEYS[name] ?? COMMON_KEYS;
