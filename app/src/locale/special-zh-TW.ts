// Texts of the special lines, the popular routes and the chartered-coach enquiry, Traditional Chinese (see
// special-zh-CN.ts).
export default {
  special: {
    noStations: '該線路暫無可選站點，請換一個出發地或日期',
    loadFailed: '線路加載失敗，請稍後重試',
    routesFailed: '熱門線路加載失敗，請稍後重試',
    noRuns: '當天暫無班次',
  },
  charter: {
    vehicle: '車型',
    coach: '大巴',
    business: '商務車',
    passengers: '乘車人數',
    upPlacePlaceholder: '請選擇上車地點',
    downPlacePlaceholder: '請輸入下車地點',
    downAddressPlaceholder: '請輸入下車地址（選填）',
    portTitle: '選擇口岸',
    quoting: '待報價',
    submitted: '詢價已提交',
    submittedTip: '客服將盡快與您聯繫並報價',
    enquiryNo: '詢價單號',
    status: '狀態',
    backHome: '返回首頁',
    backTooEarly: '回程時間須晚於去程時間',
    timePassed: '出發時間已過，請重新選擇',
    upPlaceRequired: '請選擇上車地點',
    downPlaceRequired: '請輸入下車地點',
    usePlace: '選為上車地點',
  },
}
